import Button from "@mui/material/Button";
import Snackbar from "@mui/material/Snackbar";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useTheme } from "@mui/material/styles";
import { useCallback, useSyncExternalStore } from "react";

import { useRoot } from "../root/contexts";
import type { NoticeBoard } from "./noticeBoard";

function useCurrentNotice(board: NoticeBoard) {
  const subscribe = useCallback(
    (listener: () => void) => {
      const subscription = board.changes.subscribe(() => listener());
      return () => subscription.unsubscribe();
    },
    [board],
  );
  return useSyncExternalStore(subscribe, () => board.current);
}

/** The notice line at the bottom of the screen, over every page. */
export function NoticeHost() {
  const { notices } = useRoot();
  const notice = useCurrentNotice(notices);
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
        if (notice && reason !== "clickaway") notices.dismiss(notice.id);
      }}
    >
      <SnackbarContent
        message={notice?.text}
        sx={{ ...colours, fontSize: 14 }}
        action={
          notice?.action && (
            <Button
              color="inherit"
              size="small"
              onClick={() => {
                notices.dismiss(notice.id);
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

/** Shows short messages on the app's notice line. */
export function useNotices(): NoticeBoard {
  return useRoot().notices;
}
