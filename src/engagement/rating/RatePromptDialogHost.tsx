/*
 * Turns a stream of rating dialogs into a Material UI dialog. A new value is kept and opens the
 * dialog; undefined only closes it. Presses and closing are handed to the current dialog object,
 * and the component does not close itself: it waits for the stream to say so.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import { useEffect, useState } from "react";
import type { Observable } from "rxjs";

import type { RatePromptDialog } from "./ratePromptEngine";

/** Draws the rating dialog whenever the prompt shows one. */
export function RatePromptDialogHost({
  dialogs,
}: {
  readonly dialogs: Observable<RatePromptDialog | undefined>;
}) {
  const [dialog, setDialog] = useState<RatePromptDialog>();
  // The last dialog stays drawn while the closing animation runs.
  const [open, setOpen] = useState(false);
  // The engine's stream hands its current value to a new subscriber, so a host that mounts after
  // the dialog was announced still draws it.
  useEffect(() => {
    const subscription = dialogs.subscribe((next) => {
      if (next) setDialog(next);
      setOpen(next !== undefined);
    });
    return () => subscription.unsubscribe();
  }, [dialogs]);
  // Nothing is drawn before the first dialog. Afterwards the component stays mounted, open or
  // closed, which lets the closing animation finish.
  if (!dialog) return null;
  return (
    <Dialog
      open={open}
      onClose={() => dialog.dismiss()}
      aria-labelledby="rate-prompt-title"
      scroll="paper"
    >
      <DialogTitle id="rate-prompt-title">{dialog.title}</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: "pre-line" }}>{dialog.message}</DialogContentText>
      </DialogContent>
      <DialogActions sx={{ flexWrap: "wrap" }}>
        {dialog.buttons.map(({ button, label }) => (
          <Button key={button} onClick={() => dialog.choose(button)}>
            {label}
          </Button>
        ))}
      </DialogActions>
    </Dialog>
  );
}
