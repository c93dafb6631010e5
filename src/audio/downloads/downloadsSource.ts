import { useEffect, useSyncExternalStore } from "react";

import type { DownloadManager } from "./downloadManager";

/** The app's downloads once their code and record are in, and word of when they are. */
export interface DownloadsSource {
  readonly current: DownloadManager | undefined;
  /** For `useSyncExternalStore`: the returned function unsubscribes. */
  readonly subscribe: (listener: () => void) => () => void;
  /** Brings the downloads in, if nothing has yet; settles once they are. */
  readonly load: () => Promise<DownloadManager>;
}

const NOTHING = () => () => {};

/** The downloads, once in; with `load`, this screen brings them in itself. */
export function useDownloads(
  source: DownloadsSource | undefined,
  load = false,
): DownloadManager | undefined {
  const current = () => source?.current;
  // A page drawn at build time reads the same: no downloads yet.
  const manager = useSyncExternalStore(source?.subscribe ?? NOTHING, current, current);
  useEffect(() => {
    if (load && source && !source.current) source.load().catch(() => undefined);
  }, [load, source]);
  return manager;
}

/**
 * The room the about page keeps for its storage panel from its first paint, so that the panel
 * coming in with the downloads moves nothing; a panel that lists albums grows below it.
 */
export const STORAGE_PANEL_ROOM = {
  width: "100%",
  maxWidth: 480,
  minHeight: "8.5rem",
  boxSizing: "border-box",
} as const;
