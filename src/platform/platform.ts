import type { AudienceNetwork } from "./ads/audienceNetwork";
import type { MobileAds } from "./ads/mobileAds";
import type { CloudAnalytics } from "./analytics/cloudAnalytics";
import type { FlurryClient } from "./analytics/flurryClient";
import type { AssetStore } from "./assets/assetStore";
import type { AudioService } from "./audioService/audioService";
import type { BackDispatcher } from "./back/backDispatcher";
import type { MethodChannel, SystemSoundOutcome } from "./channels/methodChannel";
import type { CloudApps } from "./cloud/cloudApps";
import type { CloudStorage } from "./cloud/cloudStorage";
import type { Connectivity } from "./connectivity/connectivity";
import type { ConsentInfo } from "./consent/consentInfo";
import type { FallbackConsentDialog } from "./consent/fallbackConsentDialog";
import type { CrashReporter } from "./crash/crashReporter";
import type { DeviceInfo } from "./device/deviceInfo";
import type { FileStore } from "./files/fileStore";
import type { HttpClient } from "./http/httpClient";
import type { IdleScheduler } from "./idle/idleScheduler";
import type { AppInstall } from "./install/appInstall";
import type { InstanceChannel } from "./instances/instanceChannel";
import type { Lifecycle } from "./lifecycle/lifecycle";
import type { UrlLauncher } from "./links/urlLauncher";
import type { LogService } from "./log/logService";
import type { MediaEngine } from "./media/mediaEngine";
import type { AppUpdates } from "./offline/appUpdates";
import type { OfflineAudio } from "./offline/offlineAudio";
import type { StorageQuota } from "./offline/quota";
import type { OrientationControl } from "./orientation/orientationControl";
import type { Permissions } from "./permissions/permissions";
import type { OpenPreferenceStore } from "./preferences/preferenceStore";
import type { PushClient } from "./push/pushClient";
import type { Random } from "./random/random";
import type { AppReload } from "./reload/appReload";
import type { SimSettings } from "./sim/simSettings";
import type { TickSource } from "./tick/tickSource";
import type { Clock } from "./time/clock";
import type { Timers } from "./time/timers";
import type { WebViewEngine } from "./webview/webViewEngine";

/** The media engine and the background audio service: what a player plays through. */
export interface Playback {
  readonly audioService: AudioService;
  /** A new engine for one player, with the engine's defaults. */
  readonly createMediaEngine: () => MediaEngine;
  /** The app's other running copies, so that one plays at a time. */
  readonly instances: InstanceChannel;
}

/** Every platform facility the app uses, as ports; the browser and the tests each build one. */
export interface Platform {
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly log: LogService;
  readonly openPreferences: OpenPreferenceStore;
  readonly crashReporter: CrashReporter;
  readonly flurry: FlurryClient;
  readonly cloudApps: CloudApps;
  /** Named cloud applications and their storage, for playlists kept in the cloud. */
  readonly cloudStorage: CloudStorage;
  /** The analytics handle of the cloud core, made once the core has started. */
  readonly cloudAnalytics: CloudAnalytics;
  readonly deviceInfo: DeviceInfo;
  readonly lifecycle: Lifecycle;
  readonly orientation: OrientationControl;
  readonly urlLauncher: UrlLauncher;
  /** Embedded web views for pages shown inside the app. */
  readonly webViews: WebViewEngine;
  readonly connectivity: Connectivity;
  readonly idle: IdleScheduler;
  readonly appReload: AppReload;
  readonly appUpdates: AppUpdates;
  /** The browser's offer to install the app, where it makes one. */
  readonly appInstall: AppInstall;
  /** Audio kept on the device: downloaded albums and the play cache. */
  readonly offlineAudio: OfflineAudio;
  readonly storageQuota: StorageQuota;
  readonly files: FileStore;
  readonly assets: AssetStore;
  readonly http: HttpClient;
  readonly permissions: Permissions;
  /** The "ringtone_set" channel, which makes a sound file a system sound. */
  readonly ringtoneChannel: MethodChannel;
  /** What that channel's successful set call does here. */
  readonly ringtoneOutcome: SystemSoundOutcome;
  /** Background playback, whose code loads when a player first needs it. */
  readonly loadPlayback: () => Promise<Playback>;
  /** The languages the device prefers, most preferred first. */
  readonly preferredLanguages: () => readonly string[];
  readonly sim: SimSettings;
  /** The worker-thread timer the promotion poller runs on. */
  readonly tickSource: TickSource;
  readonly mobileAds: MobileAds;
  readonly audienceNetwork: AudienceNetwork;
  readonly consentInfo: ConsentInfo;
  readonly fallbackConsent: FallbackConsentDialog;
  /** The "ump_outdate" channel, which deletes the stored consent string. */
  readonly consentStringChannel: MethodChannel;
  readonly push: PushClient;
  /** The system back action, which a full-screen ad takes before the app does. */
  readonly back: BackDispatcher;
}
