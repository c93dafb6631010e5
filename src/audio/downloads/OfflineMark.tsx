import type { ComponentType } from "react";

import { lazyPart } from "../../app/loading/lazyPart";
import type { DownloadManager } from "./downloadManager";
import { type DownloadsSource, useDownloads } from "./downloadsSource";

/** Where a mark is drawn: over an album's tile, or at the end of its drawer entry. */
export type MarkPlace = "tile" | "drawer";

export interface OfflineMarkProps {
  readonly route: string;
  readonly place: MarkPlace;
}

export type OfflineMarkViewProps = OfflineMarkProps & { readonly manager: DownloadManager };

/**
 * The offline mark of a tile or drawer entry, bound to the app's downloads. Marks can only show
 * once the downloads are in, so `loadView` brings the view's code with theirs.
 */
export function offlineMarkOf(
  source: DownloadsSource,
  loadView: () => Promise<ComponentType<OfflineMarkViewProps>>,
): ComponentType<OfflineMarkProps> {
  const View = lazyPart(loadView);
  return function OfflineMark(props: OfflineMarkProps) {
    const manager = useDownloads(source);
    return manager ? <View.Part manager={manager} {...props} /> : null;
  };
}
