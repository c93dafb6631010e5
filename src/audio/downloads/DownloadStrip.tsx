import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import LinearProgress from "@mui/material/LinearProgress";
import Paper from "@mui/material/Paper";
import { type ReactNode, useEffect, useMemo, useState } from "react";

import { useRoot } from "../../app/root/contexts";
import { deepEqual } from "../../app/state/stateContainer";
import { useStore } from "../../app/state/useStore";
import { LeftToRight } from "../../app/theme/bidi";
import type { AlbumDownload, DownloadManager, DownloadsState } from "./downloadManager";
import {
  byteCount,
  CANCEL_LABEL,
  DOWNLOAD_LABEL,
  failedText,
  roomText,
  statusText,
  trackCount,
  UNLISTED_TEXT,
} from "./downloadTexts";

const albumOf = (route: string) => (state: DownloadsState) =>
  state.albums.find((a) => a.album === route);

const isRunning = ({ phase }: AlbumDownload) =>
  phase === "preparing" || phase === "running" || phase === "waiting";

/** How far the download is, by bytes when the whole is known, else by tracks. */
function share(d: AlbumDownload): number | undefined {
  if (d.phase === "preparing") return undefined;
  if (d.bytesTotal) return (100 * d.bytesDone) / d.bytesTotal;
  return d.total ? (100 * d.saved) / d.total : 0;
}

/** A short screen (a phone held sideways, a zoomed one): the strip takes as little height as it can. */
const SHORT = "@media (max-height: 599.98px)";
/** A phone at 200 % zoom: the bar shows the bytes, the words only the tracks. */
const NARROW = "@media (max-width: 299.98px)";

function Line({ children, action }: { children: ReactNode; action?: ReactNode }) {
  return (
    <Box
      sx={{
        display: "flex",
        alignItems: "center",
        gap: 1,
        minHeight: 40,
        [SHORT]: { minHeight: 32 },
      }}
    >
      <div style={{ flex: 1, minWidth: 0, fontSize: 14, lineHeight: "20px" }}>{children}</div>
      {action}
    </Box>
  );
}

export interface DownloadStripProps {
  readonly manager: DownloadManager;
  readonly route: string;
  /** Starts the download again (for the failed tracks). */
  readonly retry: () => void;
}

/**
 * What the album page tells of its download, above the player: progress with Cancel while it
 * runs; why it did not start; the tracks that failed. Nothing otherwise.
 */
export function DownloadStrip({ manager, route, retry }: DownloadStripProps) {
  const select = useMemo(() => albumOf(route), [route]);
  const download = useStore(manager, select, deepEqual);
  // The failures are news once; the action to try again stays in the app bar.
  const [seenFailures, setSeenFailures] = useState<string>();
  const { announcer } = useRoot();
  // The count is heard as it changes, through the app's one live region; the bytes, which
  // change all the time, are not.
  const heard = download && isRunning(download) ? statusText(download) : undefined;
  useEffect(() => {
    if (heard) announcer.announce(heard);
  }, [announcer, heard]);
  if (!download) return null;
  const { phase } = download;
  const failures = download.failed.join("\n");
  const running = isRunning(download);
  const showsFailures = phase === "done" && download.failed.length > 0 && seenFailures !== failures;
  if (!running && phase !== "noRoom" && phase !== "unlisted" && !showsFailures) return null;
  return (
    <Paper
      component="section"
      aria-label={DOWNLOAD_LABEL}
      square
      elevation={2}
      sx={{ flexShrink: 0, px: 2, py: 0.5, [SHORT]: { py: 0 } }}
      data-download-phase={phase}
    >
      {running && (
        <>
          <Line
            action={
              <Button size="small" color="inherit" onClick={() => manager.cancel(route)}>
                {CANCEL_LABEL}
              </Button>
            }
          >
            {/* Counts and sizes, and their words, read left to right on any page. */}
            <LeftToRight>
              <span data-download-status>{statusText(download)}</span>
              {phase === "running" && (
                <Box component="span" sx={{ [NARROW]: { display: "none" } }}>
                  , {byteCount(download)}
                </Box>
              )}
            </LeftToRight>
          </Line>
          <LinearProgress
            aria-label={`${DOWNLOAD_LABEL}: ${trackCount(download)}`}
            {...(share(download) === undefined
              ? { variant: "indeterminate" }
              : { variant: "determinate", value: share(download) })}
            sx={{ mb: 0.5, [SHORT]: { mb: 0.25 } }}
          />
        </>
      )}
      {phase === "noRoom" && (
        <Line action={<Dismiss onClick={() => manager.dismiss(route)} />}>
          <span role="alert">
            <LeftToRight>{roomText(download)}</LeftToRight>
          </span>
        </Line>
      )}
      {phase === "unlisted" && (
        <Line action={<Dismiss onClick={() => manager.dismiss(route)} />}>
          <span role="alert">{UNLISTED_TEXT}</span>
        </Line>
      )}
      {showsFailures && (
        <Line
          action={
            <>
              <Button size="small" color="inherit" onClick={retry}>
                Try again
              </Button>
              <Dismiss onClick={() => setSeenFailures(failures)} />
            </>
          }
        >
          <span role="alert">{failedText(download)}</span>
        </Line>
      )}
    </Paper>
  );
}

function Dismiss({ onClick }: { readonly onClick: () => void }) {
  return (
    <Button size="small" color="inherit" onClick={onClick}>
      OK
    </Button>
  );
}
