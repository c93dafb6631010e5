import { createElement } from "react";
import { BehaviorSubject, Subscription } from "rxjs";

import type { AppConfig } from "../../app/config/model";
import { lazyPart } from "../../app/loading/lazyPart";
import type { RootModel } from "../../app/root/rootModel";
import type { DownloadManager } from "../../audio/downloads/downloadManager";
import { DOWNLOADS_PREFERENCE } from "../../audio/downloads/downloadPreference";
import { type DownloadsSource, STORAGE_PANEL_ROOM } from "../../audio/downloads/downloadsSource";
import { watchNetworkNeeds } from "../../audio/downloads/networkNeeds";
import { offlineMarkOf } from "../../audio/downloads/OfflineMark";
import { loadOnce } from "../../platform/loading/loadOnce";
import type { Platform } from "../../platform/platform";
import { readPreference } from "../../platform/preferences/preferenceStore";
import { storeOf } from "./storeOf";

/**
 * Albums kept for offline use, and what the device can play offline: the downloads, their
 * notices, the marks of tiles and drawer entries, and the about page's storage panel. Their code
 * comes in one load that none of them makes before it is needed.
 */
export class DownloadsFeature {
  /** The app's downloads, for every screen that shows or changes them. */
  readonly source: DownloadsSource;
  readonly offlineMark;
  /** The about page's storage panel. */
  readonly storagePanel;
  private config: AppConfig | undefined;
  private manager: Promise<DownloadManager> | undefined;
  private readonly made = new BehaviorSubject<DownloadManager | undefined>(undefined);
  /** The albums that cannot play now (offline, with nothing of theirs kept), for their marks. */
  private readonly networkNeeds = new BehaviorSubject<ReadonlySet<string>>(new Set());
  private readonly downloadsCode = loadOnce(() => import("../downloadWiring"));

  constructor(private readonly platform: Platform) {
    this.source = Object.assign(storeOf(this.made), { load: () => this.downloads() });
    this.offlineMark = offlineMarkOf(
      this.source,
      async () => (await this.downloadsCode()).OfflineMarkView,
      storeOf(this.networkNeeds),
    );
    this.storagePanel = lazyPart(
      async () => (await this.downloadsCode()).storagePanelOf(this.source, platform.offlineAudio),
      () => createElement("div", { style: STORAGE_PANEL_ROOM }),
    ).Part;
  }

  /**
   * Once the root is built: downloads kept from the last run go on, and the albums that cannot
   * play offline are followed.
   */
  start(config: AppConfig): void {
    this.config = config;
    this.resumeDownloads();
    this.followNetworkNeeds(config);
  }

  /**
   * The app's downloads, made once: with the first screen that needs them, or after start-up in
   * an app with downloads kept, so that a download cut off by a reload goes on and the marks show.
   */
  downloads(): Promise<DownloadManager> {
    return (this.manager ??= (async () => {
      const config = this.config;
      if (!config) throw new Error("The downloads need the app's configuration");
      const downloadsCode = await this.downloadsCode();
      const manager = downloadsCode.downloadManager(this.platform, config);
      this.made.next(manager);
      return manager;
    })().catch((error: unknown) => {
      // Offline before the code was ever fetched: the next screen that asks tries again.
      this.manager = undefined;
      throw error;
    }));
  }

  /**
   * Tells the downloads' progress and ends on the notice line, from when the downloads are in
   * (the code that does it comes with them); answers the function that stops it.
   */
  showNotices(model: Pick<RootModel, "notices" | "navigator">): () => void {
    const watching = new Subscription();
    watching.add(
      this.made.subscribe((manager) => {
        if (!manager) return;
        this.downloadsCode().then(
          (downloadsCode) => {
            if (!watching.closed) watching.add(downloadsCode.showDownloadNotices(manager, model));
          },
          (error: unknown) => this.platform.log.diagnostic(String(error)),
        );
      }),
    );
    return () => watching.unsubscribe();
  }

  /**
   * Downloads kept from the last run go on (and their marks show) once the app is idle; an app
   * that never downloaded brings none of their code.
   */
  private resumeDownloads(): void {
    const { platform } = this;
    void (async () => {
      try {
        const kept = await readPreference(await platform.openPreferences(), DOWNLOADS_PREFERENCE);
        if (kept !== undefined)
          platform.idle.whenIdle(
            () =>
              void this.downloads().catch((error: unknown) =>
                platform.log.diagnostic(String(error)),
              ),
          );
      } catch (error) {
        platform.log.diagnostic(String(error));
      }
    })();
  }

  /**
   * Follows which albums cannot play while the device is offline: a cloud one whose listing or
   * tracks the device does not keep, a bundled one none of whose tracks was heard (an app does
   * not install its albums with it). What the device keeps is read with the downloads' code,
   * which only an offline check brings.
   */
  private followNetworkNeeds(config: AppConfig): void {
    const { platform } = this;
    const albums = config.activities.flatMap((activity) => {
      if (activity.kindKey !== "audio_player_activity") return [];
      const { route, trackSource } = activity.settings();
      const keptAddresses =
        trackSource.kind === "cloud"
          ? async () => (await this.downloadsCode()).keptAddresses(platform, trackSource)
          : async () => (await this.downloadsCode()).listedAddresses(platform, trackSource);
      return [{ route, keptAddresses }];
    });
    if (albums.length === 0) return;
    watchNetworkNeeds(
      { connectivity: platform.connectivity, audio: platform.offlineAudio, albums },
      (routes) => {
        const now = this.networkNeeds.value;
        if (routes.size !== now.size || [...routes].some((route) => !now.has(route)))
          this.networkNeeds.next(routes);
      },
    );
  }
}
