import { type ReactNode, useCallback, useMemo } from "react";

import type { AudioPlayerSettings } from "../../app/config/model";
import type { FrameAction } from "../../app/frame/frameActions";
import { fixedStore } from "../../app/state/store";
import { useStore } from "../../app/state/useStore";
import { usePlayerServices } from "../playerServices";
import { downloadActions } from "./downloadActions";
import type { DownloadManager, DownloadPhase } from "./downloadManager";
import { useDownloads } from "./downloadsSource";
import { DownloadStrip } from "./DownloadStrip";

const NO_DOWNLOADS = fixedStore<unknown>(undefined);

/**
 * What the album's action depends on, as one text that changes only with it: whether a download
 * runs, is whole, or had failures.
 */
function offerOf(manager: DownloadManager | undefined, route: string): string {
  const album = manager?.albumState(route);
  return album ? `${album.phase} ${album.failed.length}` : "";
}

function parseOffer(offer: string) {
  if (!offer) return undefined;
  const [phase, failures] = offer.split(" ");
  return { phase: phase as DownloadPhase, failures: Number(failures) };
}

/**
 * The album page's part in downloads: its "Download for offline" action and the strip that
 * tells the download's progress. Only cloud albums have them; bundled ones play offline anyway.
 */
export function useAlbumDownloadParts(settings: AudioPlayerSettings): {
  readonly actions: readonly FrameAction[];
  readonly strip: ReactNode;
} {
  const cloud = settings.trackSource.kind === "cloud";
  const { downloads } = usePlayerServices();
  const manager = useDownloads(cloud ? downloads : undefined, cloud);
  const { route, title } = settings;
  // The offer is a text, so an equal one is the same value and draws nothing.
  const selectOffer = useCallback(() => offerOf(manager, route), [manager, route]);
  const offer = useStore<unknown, string>(manager ?? NO_DOWNLOADS, selectOffer);
  const start = useCallback(() => void manager?.download(route), [manager, route]);
  const actions = useMemo(
    () => (manager ? downloadActions(title, parseOffer(offer), start) : []),
    [manager, title, start, offer],
  );
  const strip = manager ? <DownloadStrip manager={manager} route={route} retry={start} /> : null;
  return { actions, strip };
}
