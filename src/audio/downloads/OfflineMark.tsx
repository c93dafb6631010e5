import { type ComponentType, useCallback } from "react";

import { lazyPart } from "../../app/loading/lazyPart";
import type { Store } from "../../app/state/store";
import { useStore } from "../../app/state/useStore";
import type { DownloadManager } from "./downloadManager";
import { type DownloadsSource, useDownloads } from "./downloadsSource";

/** Where a mark is drawn: over an album's tile, or at the end of its drawer entry. */
export type MarkPlace = "tile" | "drawer";

export interface OfflineMarkProps {
  readonly route: string;
  readonly place: MarkPlace;
}

export type OfflineMarkViewProps = OfflineMarkProps & {
  /** The app's downloads, once they are in. */
  readonly manager: DownloadManager | undefined;
  /** The album cannot play now: the device is offline and keeps nothing of it. */
  readonly needsNetwork: boolean;
};

/**
 * The offline mark of a tile or drawer entry, bound to the app's downloads and to the albums
 * that need the network (`needs`, the routes). A download's mark can only show once the
 * downloads are in, and the other only offline, so `loadView` brings the view's code with theirs.
 */
export function offlineMarkOf(
  source: DownloadsSource,
  loadView: () => Promise<ComponentType<OfflineMarkViewProps>>,
  needs: Store<ReadonlySet<string>>,
): ComponentType<OfflineMarkProps> {
  const View = lazyPart(loadView);
  return function OfflineMark(props: OfflineMarkProps) {
    const manager = useDownloads(source);
    const { route } = props;
    const needsNetwork = useStore(
      needs,
      useCallback((routes: ReadonlySet<string>) => routes.has(route), [route]),
    );
    return manager || needsNetwork ? (
      <View.Part manager={manager} needsNetwork={needsNetwork} {...props} />
    ) : null;
  };
}
