import type { ComponentType } from "react";

import { lazyPart } from "../../app/loading/lazyPart";
import { type DownloadsSource, useDownloads } from "./downloadsSource";

/** Where a mark is drawn: over an album's tile, or at the end of its drawer entry. */
export type MarkPlace = "tile" | "drawer";

export interface OfflineMarkProps {
  readonly route: string;
  readonly place: MarkPlace;
}

// Marks can only show once the downloads are in; their code comes after them.
const View = lazyPart(async () => (await import("./OfflineMarkView")).OfflineMarkView);

/** The offline mark of a tile or drawer entry, bound to the app's downloads. */
export function offlineMarkOf(source: DownloadsSource): ComponentType<OfflineMarkProps> {
  return function OfflineMark(props: OfflineMarkProps) {
    const manager = useDownloads(source);
    return manager ? <View.Part manager={manager} {...props} /> : null;
  };
}
