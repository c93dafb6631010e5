import Cancel from "@mui/icons-material/Cancel";
import NightlightRound from "@mui/icons-material/NightlightRound";
import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useId, useState } from "react";

import { useRouteScope } from "../../app/root/contexts";
import { usePopupRoute } from "../../app/root/usePopupRoute";
import { deepEqual } from "../../app/state/stateContainer";
import { useStore } from "../../app/state/useStore";
import { LeftToRight } from "../../app/theme/bidi";
import { FontIconView, materialIcon } from "../../app/theme/FontIconView";
import type { PlayerController, PlayerViewState } from "../playerController";
import { formatSleepLabel } from "../sleepTimer";

export const SLEEP_TIMER_LABEL = "Sleep timer";
const CANCEL_LABEL = "Cancel";
const OK_LABEL = "Ok";
const PICKER_LABEL = "Hours, minutes and seconds";

const ICONS = {
  idle: materialIcon(0xe42f, false, NightlightRound),
  running: materialIcon(0xe139, false, Cancel),
};

const SECOND = 1000;
const PICKER_FIELDS = [
  { key: "hours", label: "Hours", count: 24, unit: 3600 * SECOND },
  { key: "minutes", label: "Minutes", count: 60, unit: 60 * SECOND },
  { key: "seconds", label: "Seconds", count: 60, unit: SECOND },
] as const;

type Picked = Record<(typeof PICKER_FIELDS)[number]["key"], number>;
const NOTHING_PICKED: Picked = { hours: 0, minutes: 0, seconds: 0 };

/** Quick choices above the picker, in minutes. */
export const SLEEP_PRESETS_MIN = [15, 30, 60] as const;

const selectTimer = (s: PlayerViewState) => ({ active: s.isActive, ...s.sleepTimer });

export interface SleepTimerButtonProps {
  readonly controller: PlayerController;
}

/**
 * Pauses playback after a picked time. The count belongs to the playback, not to this control:
 * it goes on when the page closes, and the page shows it again when it opens.
 */
export function SleepTimerButton({ controller }: SleepTimerButtonProps) {
  const { active, running, remaining } = useStore(controller, selectTimer, deepEqual);
  // The sheet sits on the navigator, so the back gesture closes it as it does any popup.
  const sheet = usePopupRoute(useRouteScope().navigator);
  // A fresh sheet for each opening, so that its picker starts from zero again.
  const [openings, setOpenings] = useState(0);

  const press = () => {
    if (running) return controller.cancelSleepTimer();
    setOpenings((n) => n + 1);
    sheet.show();
  };
  const label = running ? formatSleepLabel(remaining) : SLEEP_TIMER_LABEL;

  return (
    <>
      <Button
        variant="outlined"
        color="inherit"
        disabled={!active}
        onClick={press}
        // The count on its face says how long is left; its name still says what it is.
        {...(running && { "aria-label": `${SLEEP_TIMER_LABEL} ${label}` })}
        startIcon={<FontIconView icon={running ? ICONS.running : ICONS.idle} size={20} />}
        sx={{
          textTransform: "none",
          borderRadius: "3px",
          border: "0.3px solid color-mix(in srgb, currentColor 50%, transparent)",
          // Disabled, it keeps the page's text colour, only fainter, like the other controls.
          "&.Mui-disabled": { color: "inherit", opacity: 0.4 },
        }}
      >
        {running ? <LeftToRight>{label}</LeftToRight> : label}
      </Button>
      <SleepTimerSheet
        key={openings}
        open={sheet.open}
        onCancel={sheet.close}
        onStart={(ms) => {
          controller.startSleepTimer(ms);
          sheet.close();
        }}
      />
    </>
  );
}

interface SleepTimerSheetProps {
  readonly open: boolean;
  readonly onCancel: () => void;
  /** Starts a count of this many milliseconds. */
  readonly onStart: (ms: number) => void;
}

function SleepTimerSheet({ open, onCancel, onStart }: SleepTimerSheetProps) {
  const [picked, setPicked] = useState(NOTHING_PICKED);
  const titleId = useId();
  const change = (key: keyof Picked, value: number) => setPicked({ ...picked, [key]: value });
  const pickedMs = PICKER_FIELDS.reduce((ms, field) => ms + picked[field.key] * field.unit, 0);

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onCancel}
      slotProps={{
        paper: {
          "aria-labelledby": titleId,
          // Stays above the on-screen keyboard where the browser reports its height, and
          // scrolls when a short or zoomed screen cannot hold it.
          sx: { pb: "env(keyboard-inset-height, 0px)", maxHeight: "100%", overflowY: "auto" },
        },
      }}
    >
      <h2 id={titleId} style={{ margin: 0, padding: "16px 16px 0", fontSize: 18, fontWeight: 500 }}>
        {SLEEP_TIMER_LABEL}
      </h2>
      <div
        role="group"
        aria-label="Quick choices"
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          gap: 8,
          padding: "16px 16px 0",
        }}
      >
        {SLEEP_PRESETS_MIN.map((minutes) => (
          <Button key={minutes} variant="outlined" onClick={() => onStart(minutes * 60 * SECOND)}>
            <LeftToRight>{minutes} min</LeftToRight>
          </Button>
        ))}
      </div>
      <div
        role="group"
        aria-label={PICKER_LABEL}
        // On a narrow or zoomed screen the fields go onto more rows rather than off its edge.
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "center",
          gap: 12,
          padding: 16,
        }}
      >
        {PICKER_FIELDS.map((field) => (
          <TextField
            key={field.key}
            select
            label={field.label}
            value={picked[field.key]}
            onChange={(event) => change(field.key, Number(event.target.value))}
            sx={{ minWidth: 88 }}
          >
            {Array.from({ length: field.count }, (_, n) => (
              <MenuItem key={n} value={n}>
                {String(n).padStart(2, "0")}
              </MenuItem>
            ))}
          </TextField>
        ))}
      </div>
      <div
        style={{
          display: "flex",
          flexWrap: "wrap",
          justifyContent: "space-evenly",
          paddingBottom: 8,
        }}
      >
        <Button onClick={onCancel}>{CANCEL_LABEL}</Button>
        <Button onClick={() => onStart(pickedMs)}>{OK_LABEL}</Button>
      </div>
    </Drawer>
  );
}
