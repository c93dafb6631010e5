import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import SnackbarContent from "@mui/material/SnackbarContent";
import { useTheme } from "@mui/material/styles";
import { useLayoutEffect, useRef, useState } from "react";

import type { ShownNotice } from "./noticeBoard";

/** The name of the notice line's landmark, where a screen reader finds the line's button. */
export const NOTICES_LABEL = "Notices";

/**
 * A short screen (a phone held sideways, a zoomed one): the line keeps its margins small and
 * keeps its text to two lines, so that the page keeps room for its primary control; a
 * longer text scrolls inside it (and is heard whole through the live region).
 */
const SHORT = "@media (max-height: 599.98px)";
const LINE_HEIGHT = 20;
const SHORT_LINES = 2;

/** Whether the text runs past its box, which then scrolls and must be reachable by keyboard. */
function useOverflowing(text: string | undefined) {
  const box = useRef<HTMLSpanElement>(null);
  const [overflowing, setOverflowing] = useState(false);
  useLayoutEffect(() => {
    const element = box.current;
    if (!element) return;
    const check = () => setOverflowing(element.scrollHeight > element.clientHeight + 1);
    check();
    if (typeof ResizeObserver !== "function") return;
    const observer = new ResizeObserver(check);
    observer.observe(element);
    return () => observer.disconnect();
  }, [text]);
  return { box, overflowing };
}

export interface NoticeLineProps {
  readonly notice: ShownNotice | undefined;
  readonly onDismiss: (id: ShownNotice["id"]) => void;
}

/**
 * The line that shows one notice, in the room its place gives it. The board keeps the time, so
 * that a replaced notice gets its full time and tests can move it; the line's button, when it has
 * one, takes the notice away.
 */
export function NoticeLine({ notice, onDismiss }: NoticeLineProps) {
  const { palette } = useTheme();
  const { box, overflowing } = useOverflowing(notice?.text);
  if (!notice) return null;
  const colours =
    notice.tone === "error"
      ? { backgroundColor: palette.error.main, color: palette.error.contrastText }
      : {};
  return (
    <Box
      component="section"
      aria-label={NOTICES_LABEL}
      sx={{ display: "flex", justifyContent: "center", p: 1, [SHORT]: { p: 0.5 } }}
    >
      <SnackbarContent
        key={notice.id}
        // Heard through the app's polite live region, not as an alert that cuts in.
        role="presentation"
        data-notice-line={notice.tone}
        message={
          <Box
            component="span"
            ref={box}
            {...(overflowing && { tabIndex: 0, "data-notice-scrolls": "" })}
            sx={{
              display: "block",
              lineHeight: `${LINE_HEIGHT}px`,
              [SHORT]: { maxHeight: SHORT_LINES * LINE_HEIGHT, overflowY: "auto" },
            }}
          >
            {notice.text}
          </Box>
        }
        sx={{
          ...colours,
          fontSize: 14,
          width: "100%",
          maxWidth: 600,
          minWidth: 0,
          boxSizing: "border-box",
          [SHORT]: {
            py: 0,
            "& .MuiSnackbarContent-message": { py: 0.5 },
          },
        }}
        action={
          notice.action && (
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
    </Box>
  );
}
