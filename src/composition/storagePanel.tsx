import type { ComponentType } from "react";

import { lazyPart } from "../app/loading/lazyPart";
import type { DownloadsSource } from "../audio/downloads/downloadsSource";
import type { OfflineAudio } from "../platform/offline/offlineAudio";

// Only the about page shows it; its code loads with the first one.
const Panel = lazyPart(
  async () => (await import("../audio/downloads/OfflineStoragePanel")).OfflineStoragePanel,
);

/** The about page's storage panel, bound to the app's downloads and its offline audio. */
export function storagePanelOf(source: DownloadsSource, audio: OfflineAudio): ComponentType {
  return function StoragePanel() {
    return <Panel.Part source={source} audio={audio} />;
  };
}
