import type { ComponentType } from "react";

import { activityByRoute } from "../app/config/lookups";
import type { AppConfig, CloudTrackSource, LocalTrackSource } from "../app/config/model";
import { lazyPart } from "../app/loading/lazyPart";
import type { RootModel } from "../app/root/rootModel";
import { CloudTrackRepository } from "../audio/cloudTrackRepository";
import { DownloadManager } from "../audio/downloads/downloadManager";
import { watchDownloadNotices } from "../audio/downloads/downloadNotices";
import { DownloadRecordStore } from "../audio/downloads/downloadRecord";
import { type DownloadsSource, STORAGE_PANEL_ROOM } from "../audio/downloads/downloadsSource";
import { trackAddresses } from "../audio/offlineTracks";
import { LocalTrackRepository } from "../audio/trackRepository";
import type { OfflineAudio } from "../platform/offline/offlineAudio";
import type { Platform } from "../platform/platform";

/** The settings of a cloud album, the one kind the app downloads. */
export function cloudAlbum(config: AppConfig, route: string) {
  const activity = activityByRoute(config, route);
  if (activity?.kindKey !== "audio_player_activity") return undefined;
  const settings = activity.settings();
  return settings.trackSource.kind === "cloud"
    ? { settings, source: settings.trackSource }
    : undefined;
}

/** A cloud album's playlist, over the platform's storage and the device's caches. */
function cloudRepository(platform: Platform, source: CloudTrackSource): CloudTrackRepository {
  return new CloudTrackRepository(source, {
    storage: platform.cloudStorage,
    connectivity: platform.connectivity,
    openPreferences: platform.openPreferences,
    timers: platform.timers,
    log: platform.log,
  });
}

/** The addresses an album of the configuration plays from: its bundled files at their place. */
export async function listedAddresses(
  platform: Platform,
  source: LocalTrackSource,
): Promise<readonly string[]> {
  const address = trackAddresses((key) => platform.assets.url(key));
  const items = await new LocalTrackRepository(source).loadTracks();
  return items.flatMap(({ id }) => address(id) ?? []);
}

/** The addresses a cloud album would play from offline; undefined when it would not load. */
export function keptAddresses(
  platform: Platform,
  source: CloudTrackSource,
): Promise<readonly string[] | undefined> {
  return cloudRepository(platform, source).keptAddresses();
}

/** The app's downloads over the platform's offline audio, for the albums of `config`. */
export function downloadManager(platform: Platform, config: AppConfig): DownloadManager {
  return new DownloadManager({
    audio: platform.offlineAudio,
    quota: platform.storageQuota,
    connectivity: platform.connectivity,
    timers: platform.timers,
    records: new DownloadRecordStore(platform.openPreferences),
    log: platform.log,
    listAlbum: async (route) => {
      const album = cloudAlbum(config, route);
      if (!album) throw new Error(`No cloud album at ${route}`);
      return cloudRepository(platform, album.source).keepForOffline();
    },
    titleOf: (route) => activityByRoute(config, route)?.settings().title,
  });
}

/** The downloads on the notice line of the app's root, told by the page on top of it. */
export function showDownloadNotices(
  manager: DownloadManager,
  { notices, navigator }: Pick<RootModel, "notices" | "navigator">,
) {
  return watchDownloadNotices(manager, notices, {
    route: () => navigator.routes.findLast((route) => route.kind === "page")?.name,
    changes: navigator.changes,
  });
}

/** The about page's storage panel, bound to the app's downloads and its offline audio. */
export function storagePanelOf(source: DownloadsSource, audio: OfflineAudio): ComponentType {
  // Only the about page shows it; its code loads with the first one.
  const Panel = lazyPart(
    async () => (await import("../audio/downloads/OfflineStoragePanel")).OfflineStoragePanel,
    () => <div style={STORAGE_PANEL_ROOM} />,
  );
  return function StoragePanel() {
    return <Panel.Part source={source} audio={audio} />;
  };
}

export { OfflineMarkView } from "../audio/downloads/OfflineMarkView";
