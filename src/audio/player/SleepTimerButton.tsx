import Button from "@mui/material/Button";
import Drawer from "@mui/material/Drawer";
import MenuItem from "@mui/material/MenuItem";
import TextField from "@mui/material/TextField";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";

import { useRouteScope } from "../../app/root/contexts";
import { usePopupRoute } from "../../app/root/usePopupRoute";
import { FontIconView, materialIcon } from "../../app/theme/FontIconView";
import type { Timers } from "../../platform/time/timers";
import type { PlayerController, PlayerViewState } from "../playerController";
import { usePlayerValue } from "../usePlayerValue";
import { formatSleepLabel, SleepTimer } from "./SleepTimer";

export const SLEEP_TIMER_LABEL = "Sleep timer";
const CANCEL_LABEL = "Cancel";
const OK_LABEL = "Ok";

const ICONS = {
  idle: materialIcon(0xe42f),
  running: materialIcon(0xe139),
};

const SECOND = 1000;
const PICKER_FIELDS = [
  { key: "hours", label: "Hours", count: 24, unit: 3600 * SECOND },
  { key: "minutes", label: "Minutes", count: 60, unit: 60 * SECOND },
  { key: "seconds", label: "Seconds", count: 60, unit: SECOND },
] as const;

type Picked = Record<(typeof PICKER_FIELDS)[number]["key"], number>;
const NOTHING_PICKED: Picked = { hours: 0, minutes: 0, seconds: 0 };

const selectActive = (s: PlayerViewState) => s.isActive;

export interface SleepTimerButtonProps {
  readonly controller: PlayerController;
  readonly timers: Timers;
}

/** Pauses playback after a picked time; the count runs only while this page owns the audio. */
export function SleepTimerButton({ controller, timers }: SleepTimerButtonProps) {
  const active = usePlayerValue(controller, selectActive);
  const timer = useMemo(
    () => new SleepTimer(timers, () => void controller.pause()),
    [timers, controller],
  );
  const { remaining, running } = useSyncExternalStore(timer.subscribe, () => timer.state);
  // The sheet sits on the navigator, so the back gesture closes it as it does any popup.
  const sheet = usePopupRoute(useRouteScope().navigator);
  // A fresh sheet for each opening, so that its picker starts from zero again.
  const [openings, setOpenings] = useState(0);

  // The count belongs to this control: it ends with it, and with the page losing the audio.
  useEffect(() => () => timer.cancel(), [timer]);
  useEffect(() => {
    if (!active) timer.cancel();
  }, [active, timer]);

  const press = () => {
    if (running) return timer.cancel();
    // The picker opens at zero, so the stored duration starts there too.
    timer.pick(0);
    setOpenings((n) => n + 1);
    sheet.show();
  };

  return (
    <>
      <Button
        variant="outlined"
        color="inherit"
        disabled={!active}
        onClick={press}
        startIcon={<FontIconView icon={running ? ICONS.running : ICONS.idle} size={20} />}
        sx={{
          textTransform: "none",
          borderRadius: "3px",
          border: "0.3px solid color-mix(in srgb, currentColor 50%, transparent)",
          // Disabled, it keeps the page's text colour, only fainter, like the other controls.
          "&.Mui-disabled": { color: "inherit", opacity: 0.4 },
        }}
      >
        {running ? formatSleepLabel(remaining) : SLEEP_TIMER_LABEL}
      </Button>
      <SleepTimerSheet
        key={openings}
        open={sheet.open}
        onPick={(ms) => timer.pick(ms)}
        onCancel={sheet.close}
        onOk={() => {
          timer.start();
          sheet.close();
        }}
      />
    </>
  );
}

interface SleepTimerSheetProps {
  readonly open: boolean;
  readonly onPick: (ms: number) => void;
  readonly onCancel: () => void;
  readonly onOk: () => void;
}

function SleepTimerSheet({ open, onPick, onCancel, onOk }: SleepTimerSheetProps) {
  const [picked, setPicked] = useState(NOTHING_PICKED);
  const change = (key: keyof Picked, value: number) => {
    const next = { ...picked, [key]: value };
    setPicked(next);
    onPick(PICKER_FIELDS.reduce((ms, field) => ms + next[field.key] * field.unit, 0));
  };

  return (
    <Drawer
      anchor="bottom"
      open={open}
      onClose={onCancel}
      // Stays above the on-screen keyboard where the browser reports its height.
      slotProps={{ paper: { sx: { pb: "env(keyboard-inset-height, 0px)" } } }}
    >
      <div
        role="group"
        aria-label={SLEEP_TIMER_LABEL}
        style={{ display: "flex", justifyContent: "center", gap: 12, padding: 16 }}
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
      <div style={{ display: "flex", justifyContent: "space-evenly", paddingBottom: 8 }}>
        <Button onClick={onCancel}>{CANCEL_LABEL}</Button>
        <Button onClick={onOk}>{OK_LABEL}</Button>
      </div>
    </Drawer>
  );
}
