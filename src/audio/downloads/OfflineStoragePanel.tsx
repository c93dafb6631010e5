/*
 * Shows how much space downloads and the play cache take on the device, and lets the user free
 * either one after a confirmation. The panel draws the download figures from the manager's store
 * and the cache figure from an asynchronous read that is repeated on change events. A remove or
 * clear button deletes nothing itself: it stores a description of the deletion, opens a popup
 * route, and the shared dialog runs the stored function once confirmed. Until the download manager
 * is there, an empty block stands in the panel's place.
 */
import Button from "@mui/material/Button";
import Dialog from "@mui/material/Dialog";
import DialogActions from "@mui/material/DialogActions";
import DialogContent from "@mui/material/DialogContent";
import DialogContentText from "@mui/material/DialogContentText";
import DialogTitle from "@mui/material/DialogTitle";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useId, useState } from "react";

import { useRouteScope } from "../../app/root/contexts";
import { usePopupRoute } from "../../app/root/usePopupRoute";
import { deepEqual } from "../../app/state/stateContainer";
import { useStore } from "../../app/state/useStore";
import { LeftToRight } from "../../app/theme/bidi";
import type { OfflineAudio } from "../../platform/offline/offlineAudio";
import type { AlbumDownload, DownloadManager, DownloadsState } from "./downloadManager";
import { type DownloadsSource, STORAGE_PANEL_ROOM, useDownloads } from "./downloadsSource";
import { formatBytes, trackCount } from "./downloadTexts";

export const STORAGE_HEADING = "Storage on this device";
export const REMOVE_DOWNLOADS = "Remove downloads";
export const CLEAR_PLAY_CACHE = "Clear play cache";
/**
 * Shown only when the store's `persistent` is exactly false and at least one album is listed; an
 * undefined value, meaning no answer, shows nothing.
 */
export const NOT_PERSISTENT_TEXT =
  "The browser may clear these files when the device runs short of space.";

export interface OfflineStoragePanelProps {
  readonly source: DownloadsSource;
  /**
   * Keep this object the same between renders: the cache hook's effect depends on it, so a new one
   * each time would unsubscribe, subscribe and read again.
   */
  readonly audio: Pick<OfflineAudio, "playCacheBytes" | "clearPlayCache" | "changes">;
}

/**
 * The fraction keeps a width of exactly 300px out of the query while widths just below it still
 * match.
 */
const NARROW = "@media (max-width: 299.98px)";

/** What a confirmation asks before it deletes. */
interface Ask {
  readonly title: string;
  readonly text: ReactNode;
  readonly confirm: string;
  /**
   * The dialog stays busy until this promise settles, so it must cover the whole deletion.
   */
  readonly run: () => Promise<void>;
}

/**
 * An album with no whole track saved but some bytes kept, say `saved` 0 and `keptBytes` 500, is
 * still listed, so its space is counted and can be freed. Each call builds a new object and array,
 * which is why the caller compares results with `deepEqual` instead of by identity.
 */
const selectKept = (s: DownloadsState) => ({
  albums: s.albums.filter((a) => a.saved > 0 || a.keptBytes > 0),
  persistent: s.persistent,
});

/** The bytes the play cache holds, asked again whenever the page changes what is kept. */
function usePlayCacheBytes(audio: OfflineStoragePanelProps["audio"]): number | undefined {
  // Undefined means that no read has succeeded yet, which the panel tells apart from an empty
  // cache of 0 bytes.
  const [bytes, setBytes] = useState<number>();
  useEffect(() => {
    // A read cannot be cancelled, so this flag drops an answer that arrives after unmounting or
    // after `audio` was replaced.
    let live = true;
    // A failed read is swallowed and leaves the last known figure in place.
    const read = () =>
      void audio.playCacheBytes().then(
        (value) => live && setBytes(value),
        () => undefined,
      );
    read();
    const subscription = audio.changes.subscribe(read);
    return () => {
      live = false;
      subscription.unsubscribe();
    };
  }, [audio]);
  return bytes;
}

/** The confirmation before a deletion, on the navigator so that back closes it. */
function Confirmation({ ask, onClose }: { ask: Ask | undefined; onClose: () => void }) {
  const titleId = useId();
  // Blocks a second click on the confirm button while the deletion is under way.
  const [busy, setBusy] = useState(false);
  return (
    <Dialog
      open={ask !== undefined}
      onClose={onClose}
      aria-labelledby={titleId}
      scroll="paper"
      // On a zoomed phone the usual margins would leave the words no room.
      sx={{ "& .MuiDialog-paper": { [NARROW]: { m: 1, maxWidth: "calc(100% - 16px)" } } }}
    >
      {ask && (
        <>
          <DialogTitle id={titleId} sx={{ overflowWrap: "anywhere" }}>
            {ask.title}
          </DialogTitle>
          <DialogContent>
            <DialogContentText>{ask.text}</DialogContentText>
          </DialogContent>
          <DialogActions sx={{ flexWrap: "wrap" }}>
            <Button onClick={onClose}>Cancel</Button>
            <Button
              color="error"
              disabled={busy}
              onClick={() => {
                setBusy(true);
                // `finally` runs on success and on failure alike, so the button is released and
                // the dialog closed in both cases.
                void ask.run().finally(() => {
                  setBusy(false);
                  onClose();
                });
              }}
            >
              {ask.confirm}
            </Button>
          </DialogActions>
        </>
      )}
    </Dialog>
  );
}

/**
 * The title sits in `bdi` so that its writing direction cannot reorder the text around it. Since
 * the visible button words are the same in every row, the accessible label adds the album's title.
 */
function AlbumRow({ album, onRemove }: { album: AlbumDownload; onRemove: () => void }) {
  return (
    // The button goes under the album on a narrow screen rather than squeeze its name.
    <li
      style={{ display: "flex", flexWrap: "wrap", alignItems: "center", gap: 8, padding: "4px 0" }}
    >
      <div style={{ flex: "1 1 10em", minWidth: 0, textAlign: "start" }}>
        <Typography variant="body1" component="div" noWrap>
          <bdi>{album.title}</bdi>
        </Typography>
        <Typography variant="body2" component="div" sx={{ opacity: 0.8 }}>
          <LeftToRight>
            {trackCount(album)}, {formatBytes(album.keptBytes)}
          </LeftToRight>
        </Typography>
      </div>
      <Button
        variant="outlined"
        size="small"
        color="inherit"
        aria-label={`${REMOVE_DOWNLOADS} of "${album.title}"`}
        onClick={onRemove}
        sx={{ flexShrink: 0 }}
      >
        {REMOVE_DOWNLOADS}
      </Button>
    </li>
  );
}

/**
 * Kept apart from the exported component so that its hooks run only with a manager that exists.
 */
function Panel({
  manager,
  audio,
}: { manager: DownloadManager } & Pick<OfflineStoragePanelProps, "audio">) {
  const headingId = useId();
  const { navigator } = useRouteScope();
  const dialog = usePopupRoute(navigator);
  // Holds the last question even after the dialog closes; whether it is shown depends on
  // `dialog.open`, so going back needs no reset here.
  const [ask, setAsk] = useState<Ask>();
  const { albums, persistent } = useStore(manager, selectKept, deepEqual);
  // While this is undefined the size reads "…"; both undefined and 0 disable the clear button.
  const playCache = usePlayCacheBytes(audio);
  // Albums the selector left out have no kept bytes, so the sum misses nothing: two albums keeping
  // 1000 and 250 bytes give 1250, and an empty list gives 0.
  const downloaded = albums.reduce((sum, a) => sum + a.keptBytes, 0);
  // Both the question and the open route are needed, as the dialog receives `ask` only while the
  // route is open.
  const confirm = (next: Ask) => {
    setAsk(next);
    dialog.show();
  };
  return (
    <section aria-labelledby={headingId} style={{ ...STORAGE_PANEL_ROOM, padding: "8px 16px" }}>
      <Typography id={headingId} variant="h6" component="h2" sx={{ m: 0, textAlign: "start" }}>
        {STORAGE_HEADING}
      </Typography>
      <Typography variant="body2" component="p" sx={{ m: "4px 0", textAlign: "start" }}>
        {/* The sizes and their words read left to right, as written, on any page. */}
        <LeftToRight>
          Downloads: {formatBytes(downloaded)} · Play cache:{" "}
          {playCache === undefined ? "…" : formatBytes(playCache)}
        </LeftToRight>
      </Typography>
      {albums.length > 0 && (
        <ul aria-label="Downloaded albums" style={{ listStyle: "none", margin: 0, padding: 0 }}>
          {albums.map((album) => (
            <AlbumRow
              key={album.album}
              album={album}
              onRemove={() =>
                confirm({
                  title: `${REMOVE_DOWNLOADS}?`,
                  text: (
                    <LeftToRight>
                      &quot;<bdi>{album.title}</bdi>&quot; ({trackCount(album)},{" "}
                      {formatBytes(album.keptBytes)}) will no longer play offline.
                    </LeftToRight>
                  ),
                  confirm: "Remove",
                  // `album.album` is the album's key in the store, also used as the row's React
                  // key; the title is only for display.
                  run: () => manager.remove(album.album),
                })
              }
            />
          ))}
        </ul>
      )}
      {persistent === false && albums.length > 0 && (
        <Typography variant="body2" component="p" sx={{ m: "4px 0", textAlign: "start" }}>
          {NOT_PERSISTENT_TEXT}
        </Typography>
      )}
      <div style={{ display: "flex", justifyContent: "flex-start", paddingTop: 4 }}>
        <Button
          variant="outlined"
          size="small"
          color="inherit"
          disabled={!playCache}
          onClick={() =>
            confirm({
              title: `${CLEAR_PLAY_CACHE}?`,
              text: "Tracks heard before will need the network again. Downloaded albums stay.",
              confirm: "Clear",
              // The size shown does not follow from this call's result: it is read again when
              // `audio.changes` emits.
              run: () => audio.clearPlayCache(),
            })
          }
        >
          {CLEAR_PLAY_CACHE}
        </Button>
      </div>
      <Confirmation ask={dialog.open ? ask : undefined} onClose={dialog.close} />
    </section>
  );
}

/**
 * The space the app takes on the device, downloads and play cache apart, with the means to free
 * it: "Remove downloads" per album and "Clear play cache", each asked before it deletes.
 */
export function OfflineStoragePanel({ source, audio }: OfflineStoragePanelProps) {
  const manager = useDownloads(source, true);
  // The empty block carries the same `STORAGE_PANEL_ROOM` style that the panel spreads into its
  // own, so a change to that style reaches both.
  return manager ? <Panel manager={manager} audio={audio} /> : <div style={STORAGE_PANEL_ROOM} />;
}
