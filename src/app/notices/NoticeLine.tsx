import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useTheme } from "@mui/material/styles";

import type { ShownNotice } from "./noticeBoard";

export interface NoticeLineProps {
  readonly notice: ShownNotice | undefined;
  readonly onDismiss: (id: ShownNotice["id"]) => void;
}

/** The bar that shows one notice at the bottom of the screen. */
export function NoticeLine({ notice, onDismiss }: NoticeLineProps) {
  const { palette } = useTheme();
  const colours =
    notice?.tone === "error"
      ? { backgroundColor: palette.error.main, color: palette.error.contrastText }
      : {};
  return (
    <Snackbar
      key={notice?.id}
      open={notice !== undefined}
      anchorOrigin={{ vertical: "bottom", horizontal: "center" }}
      // The board keeps the time, so that a replaced notice gets its full time and tests can
      // move it; a tap outside leaves the notice be, as on the phone.
      onClose={(_, reason) => {
        if (notice && reason !== "clickaway") onDismiss(notice.id);
      }}
    >
      <SnackbarContent
        // Heard through the app's polite live region, not as an alert that cuts in.
        role="presentation"
        data-notice-line={notice?.tone}
        message={notice?.text}
        sx={{ ...colours, fontSize: 14 }}
        action={
          notice?.action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                onDismiss(notice.id);
                notice.action?.run();
              }}
            >
              {notice.action.label}
            </Button>
          )
        }
      />
    </Snackbar>
  );
}
