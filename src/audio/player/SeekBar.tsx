import Box from "@mui/material/Box";
import Slider from "@mui/material/Slider";
import { useTheme } from "@mui/material/styles";
import RtlProvider from "@mui/system/RtlProvider";
import { type CSSProperties, useState } from "react";

import { deepEqual } from "../../app/state/stateContainer";
import { useStore } from "../../app/state/useStore";
import type { PlayerController, PlayerViewState } from "../playerController";

export interface SeekBarProps {
  readonly controller: PlayerController;
  /** Writes a time label from milliseconds. */
  readonly format: (ms: number) => string;
}

interface Times {
  readonly duration: number;
  readonly position: number;
  /** The slider moves the playback; otherwise it only shows a place. */
  readonly live: boolean;
}

// A page that does not own background audio has nothing to seek in, but it shows where its
// album's track was left in an earlier run, until Play goes on from there.
const selectTimes = (s: PlayerViewState): Times =>
  s.isActive
    ? { duration: s.duration, position: s.position, live: true }
    : s.resume
      ? { ...s.resume, live: false }
      : { duration: 0, position: 0, live: false };

/** Where the finger put the thumb, and the times it was released over (while not released, none). */
interface Drag {
  readonly value: number;
  readonly releasedOver?: Times;
}

// Plain style, which the right-to-left style sheet leaves alone: the elapsed time stays on the
// left, where the timeline starts.
const LABEL: CSSProperties = { position: "absolute", bottom: 0, lineHeight: 1, color: "inherit" };

/**
 * The position slider with the elapsed and remaining time under it. Time runs left to right in
 * every language, so on a right-to-left page the bar still fills from the left, the arrow keys
 * keep their sides and the times stay where they are, each read left to right.
 */
export function SeekBar({ controller, format }: SeekBarProps) {
  const times = useStore(controller, selectTimes, deepEqual);
  const { duration, position, live } = times;
  const [drag, setDrag] = useState<Drag>();
  // A released drag holds the thumb where it was let go until the player reports again, so the
  // thumb does not jump back to the old position while the seek is on its way.
  const dragging = drag !== undefined && (!drag.releasedOver || drag.releasedOver === times);
  const value = Math.min(dragging ? drag.value : position, duration);
  const release = (released: number) => {
    setDrag({ value: released, releasedOver: times });
    void controller.seek(Math.round(released));
  };
  const caption = useTheme().typography.caption;
  const label = { ...caption, ...LABEL };
  return (
    <Box dir="ltr" sx={{ position: "relative", width: "100%", pb: 2.5, boxSizing: "border-box" }}>
      <RtlProvider value={false}>
        <Slider
          aria-label="Seek"
          min={0}
          // A slider over an empty range has no place for its thumb.
          max={Math.max(duration, 1)}
          disabled={!live || duration <= 0}
          value={value}
          getAriaValueText={format}
          onChange={(_, next) => setDrag({ value: next })}
          onChangeCommitted={(_, next) => release(next)}
          sx={{
            color: "inherit",
            display: "block",
            width: "auto",
            mx: 2,
            // A right-to-left style sheet turns the thumb's centring round; the translate
            // property is one it leaves as it is.
            "& .MuiSlider-thumb": { transform: "none", translate: "-50% -50%" },
            "& .MuiSlider-thumb.Mui-focusVisible": { outline: "2px solid currentColor" },
            // The toolkit's own grey for a disabled slider can vanish into a light page; this is
            // the player's colour, fainter, like its other disabled controls.
            "&.Mui-disabled": { color: "inherit", opacity: 0.6 },
          }}
        />
      </RtlProvider>
      <bdi dir="ltr" data-testid="elapsed" style={{ ...label, left: 16 }}>
        {format(position)}
      </bdi>
      <bdi dir="ltr" data-testid="remaining" style={{ ...label, right: 16 }}>
        {format(duration - position)}
      </bdi>
    </Box>
  );
}
