import { useEffect } from "react";

import { fixedStore, type Store } from "../../app/state/store";
import { useStore } from "../../app/state/useStore";
import type { DownloadManager } from "./downloadManager";

/** The app's downloads once their code and record are in, and word of when they are. */
export interface DownloadsSource extends Store<DownloadManager | undefined> {
  /** Brings the downloads in, if nothing has yet; settles once they are. */
  readonly load: () => Promise<DownloadManager>;
}

const NO_DOWNLOADS = fixedStore<DownloadManager | undefined>(undefined);

/** The downloads, once in; with `load`, this screen brings them in itself. */
export function useDownloads(
  source: DownloadsSource | undefined,
  load = false,
): DownloadManager | undefined {
  // A page drawn at build time reads the same: no downloads yet.
  const manager = useStore(source ?? NO_DOWNLOADS);
  useEffect(() => {
    if (load && source && !source.state) source.load().catch(() => undefined);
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
