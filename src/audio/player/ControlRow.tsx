import Loop from "@mui/icons-material/Loop";
import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import RepeatOne from "@mui/icons-material/RepeatOne";
import Shuffle from "@mui/icons-material/Shuffle";
import SkipNext from "@mui/icons-material/SkipNext";
import SkipPrevious from "@mui/icons-material/SkipPrevious";
import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import { useEffect } from "react";

import { PRIMARY_CONTROL } from "../../app/frame/primaryControl";
import { deepEqual } from "../../app/state/stateContainer";
import { useStore } from "../../app/state/useStore";
import { FontIconView, materialIcon } from "../../app/theme/FontIconView";
import { progressThickness } from "../../app/theme/progressStroke";
import { argbToCss } from "../../app/theme/styleCss";
import type { PlayerController, PlayerViewState } from "../playerController";
import type { RepeatMode as LoopMode } from "../playQueue";
import { usePlayerColours } from "./playerColours";
import { type TrackListAnimation, TrackListToggle } from "./TrackListPanel";

// Toolkit-numbered Material glyphs of the row. Previous and next point back and on in time, which
// runs left to right in every language, as the row does.
const ICONS = {
  repeat: materialIcon(0xe3bb, false, Loop),
  repeatOne: materialIcon(0xe521, false, RepeatOne),
  shuffle: materialIcon(0xe5a1, false, Shuffle),
  previous: materialIcon(0xe5be, false, SkipPrevious),
  next: materialIcon(0xe5bd, false, SkipNext),
  play: materialIcon(0xe4cb, false, PlayArrow),
  pause: materialIcon(0xe47c, false, Pause),
};

const RING_SIZE = 50;
// The ring's stroke is given in units of its 44-unit drawing, not in pixels.
const MORPH_MS = 200;

const FOCUS = { "&.Mui-focusVisible": { outline: "2px solid currentColor" } };
const RING_OUTSIDE = {
  "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: "2px" },
};
const BUTTON = {
  color: "inherit",
  "&.Mui-disabled": { color: "inherit", opacity: 0.38 },
  ...FOCUS,
};

type ControllerProps = { readonly controller: PlayerController };

/** The repeat control's name in each mode: what it does now, which a press moves on from. */
export const REPEAT_NAMES: Readonly<Record<LoopMode, string>> = {
  off: "Repeat off",
  one: "Repeat one",
  all: "Repeat all",
};

const selectRepeat = (s: PlayerViewState) => ({ enabled: s.isActive, mode: s.loopMode });

/**
 * Off, then the current track, then the whole album: three states, so it is named for the one it
 * is in rather than pressed or not; lit in the accent colour in the two that repeat, and drawn
 * with a "1" while it repeats the track.
 */
function RepeatButton({ controller }: ControllerProps) {
  const { enabled, mode } = useStore(controller, selectRepeat, deepEqual);
  const { accent, idleOpacity } = usePlayerColours();
  const on = mode !== "off";
  return (
    <IconButton
      aria-label={REPEAT_NAMES[mode]}
      disabled={!enabled}
      onClick={() => void controller.cycleRepeat()}
      // Off, it is the surrounding text colour, dimmed; on, the accent colour.
      sx={{ ...BUTTON, ...(on && { color: argbToCss(accent) }) }}
    >
      <FontIconView
        icon={mode === "one" ? ICONS.repeatOne : ICONS.repeat}
        size={24}
        {...(!on && { opacity: idleOpacity })}
      />
    </IconButton>
  );
}

const selectShuffle = (s: PlayerViewState) => ({ enabled: s.isActive, on: s.shuffled });

/** Shuffle on or off: a toggle, pressed and lit while the album plays in a shuffled order. */
function ShuffleButton({ controller }: ControllerProps) {
  const { enabled, on } = useStore(controller, selectShuffle, deepEqual);
  const { accent, idleOpacity } = usePlayerColours();
  return (
    <IconButton
      aria-label="Shuffle"
      aria-pressed={on}
      disabled={!enabled}
      onClick={() => void controller.toggleShuffle()}
      sx={{ ...BUTTON, ...(on && { color: argbToCss(accent) }) }}
    >
      <FontIconView icon={ICONS.shuffle} size={24} {...(!on && { opacity: idleOpacity })} />
    </IconButton>
  );
}

/** Whether a skip may go anywhere, and the duration the notification should show meanwhile. */
const skipState = (s: PlayerViewState, end: "first" | "last") => {
  const edge = end === "first" ? s.queue[0] : s.queue.at(-1);
  const enabled = s.isActive && s.queue.length > 0 && s.currentItem?.id !== edge?.id;
  return { enabled, duration: enabled ? s.duration : 0 };
};
const selectPrevious = (s: PlayerViewState) => skipState(s, "first");
const selectNext = (s: PlayerViewState) => skipState(s, "last");

interface SkipProps extends ControllerProps {
  readonly label: "Previous" | "Next";
}

function SkipButton({ controller, label }: SkipProps) {
  const { enabled, duration } = useStore(
    controller,
    label === "Previous" ? selectPrevious : selectNext,
    deepEqual,
  );
  // The media notification learns the current track's length from an enabled skip control.
  useEffect(() => {
    if (enabled) void controller.pushDuration();
  }, [controller, enabled, duration]);
  const skip = () =>
    void (label === "Previous" ? controller.skipToPrevious() : controller.skipToNext());
  return (
    <IconButton aria-label={label} disabled={!enabled} onClick={skip} sx={BUTTON}>
      <FontIconView icon={label === "Previous" ? ICONS.previous : ICONS.next} size={26} />
    </IconButton>
  );
}

// The ring turns while something is on its way, never over a player that has given up: idle
// counts only while a start is under way.
const selectPlayPause = (s: PlayerViewState) => ({
  waiting:
    s.isActive &&
    (s.processingState === "loading" ||
      s.processingState === "buffering" ||
      (s.processingState === "idle" && s.starting)),
  pauseShown: s.isActive && s.playing,
});

/** One of the two faces of the play control; the hidden one turns away as the other turns in. */
function Face({ icon, shown }: { readonly icon: typeof ICONS.play; readonly shown: boolean }) {
  return (
    <Box
      component="span"
      sx={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        opacity: shown ? 1 : 0,
        transform: shown ? "rotate(0deg) scale(1)" : "rotate(-90deg) scale(0.5)",
        transition: `opacity ${MORPH_MS}ms, transform ${MORPH_MS}ms`,
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
      }}
    >
      <FontIconView icon={icon} size={30} />
    </Box>
  );
}

function PlayPauseButton({ controller }: ControllerProps) {
  const { waiting, pauseShown } = useStore(controller, selectPlayPause, deepEqual);
  const press = () =>
    void (pauseShown ? controller.pause() : controller.playPressed(controller.state.tracks));
  return (
    <Box
      // The page's primary control, which its frame keeps on screen.
      {...{ [PRIMARY_CONTROL]: "" }}
      sx={{ position: "relative", width: RING_SIZE, height: RING_SIZE }}
    >
      <CircularProgress
        aria-hidden
        size={RING_SIZE}
        thickness={progressThickness(2, RING_SIZE)}
        {...(waiting ? { variant: "indeterminate" } : { variant: "determinate", value: 100 })}
        sx={{ position: "absolute", inset: 0, color: "inherit" }}
        data-testid="play-ring"
        data-waiting={waiting}
      />
      <IconButton
        aria-label={pauseShown ? "Pause" : "Play"}
        onClick={press}
        // Drawn inside the button, the ring would lie on the progress ring and vanish in it.
        sx={{ ...BUTTON, position: "absolute", inset: 0, ...RING_OUTSIDE }}
      >
        <Face icon={ICONS.play} shown={!pauseShown} />
        <Face icon={ICONS.pause} shown={pauseShown} />
      </IconButton>
    </Box>
  );
}

export interface ControlRowProps extends ControllerProps {
  readonly trackList: TrackListAnimation;
}

/** Either side of the transport: as wide as the other, so that Play sits in the middle. */
const SIDE = { display: "flex", alignItems: "center", flex: "1 1 0", minWidth: 0 } as const;

/**
 * Repeat and shuffle, then previous, play or pause and next in the middle, then the track-list
 * toggle. The two sides share the width left beside the transport equally, which keeps Play in
 * the middle of the row; the row fits on one line from 320 px on, with room to spare at 360.
 * As in every media player, the row stays left to right on a right-to-left page: previous is
 * always on the left of play, next on its right, like the seek bar's time.
 */
export function ControlRow({ controller, trackList }: ControlRowProps) {
  return (
    <Box
      role="group"
      aria-label="Playback controls"
      dir="ltr"
      sx={{
        display: "flex",
        alignItems: "center",
        width: "100%",
        px: 2,
        boxSizing: "border-box",
        "@media (max-width: 359.98px)": { px: 1 },
        // Too narrow for one line (a phone at 200 % zoom): previous, play and next keep the
        // first, repeat, shuffle and the track list go below, and nothing overlaps.
        "@media (max-width: 319.98px)": {
          flexWrap: "wrap",
          justifyContent: "space-around",
          rowGap: 1,
          px: 1,
          "& > :first-child, & > :last-child": { order: 1, flex: "0 0 auto" },
        },
      }}
    >
      <Box sx={{ ...SIDE, justifyContent: "flex-start" }}>
        <RepeatButton controller={controller} />
        <ShuffleButton controller={controller} />
      </Box>
      <Box
        sx={{
          display: "flex",
          alignItems: "center",
          flexShrink: 0,
          // Wider apart as the screen widens, but never so far that a side runs out of room.
          gap: "clamp(4px, 5vw - 12px, 32px)",
        }}
      >
        <SkipButton controller={controller} label="Previous" />
        <PlayPauseButton controller={controller} />
        <SkipButton controller={controller} label="Next" />
      </Box>
      <Box sx={{ ...SIDE, justifyContent: "flex-end" }}>
        <TrackListToggle animation={trackList} />
      </Box>
    </Box>
  );
}
