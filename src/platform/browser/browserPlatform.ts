import { Subject } from "rxjs";

import { SimulatedAudienceNetwork } from "../ads/simulated/simulatedAudienceNetwork";
import { SimulatedMobileAds } from "../ads/simulated/simulatedMobileAds";
import { CollectorFlurryClient, fetchPostJson } from "../analytics/browser/collectorFlurryClient";
import { FirebaseCloudAnalytics } from "../analytics/browser/firebaseCloudAnalytics";
import { MemoryCloudAnalytics } from "../analytics/browser/memoryCloudAnalytics";
import { FetchAssetStore } from "../assets/browser/fetchAssetStore";
import { CoverStack } from "../back/backDispatcher";
import { RINGTONE_CHANNEL } from "../channels/methodChannel";
import { FirebaseCloudApps } from "../cloud/browser/firebaseCloudApps";
import type { CloudApps } from "../cloud/cloudApps";
import type { CloudStorage } from "../cloud/cloudStorage";
import { NavigatorConnectivity } from "../connectivity/browser/navigatorConnectivity";
import {
  SimulatedConsentInfo,
  SimulatedConsentState,
  SimulatedConsentStringChannel,
  SimulatedFallbackConsentDialog,
} from "../consent/simulated/simulatedConsent";
import { DeferredCrashReporter } from "../crash/browser/deferredCrashReporter";
import { SimulatedDeviceInfo } from "../device/simulated/simulatedDeviceInfo";
import type { FileStore } from "../files/fileStore";
import { FetchHttpClient } from "../http/browser/fetchHttpClient";
import { browserIdleScheduler } from "../idle/browser/browserIdleScheduler";
import type { IdleScheduler } from "../idle/idleScheduler";
import { BrowserAppInstall } from "../install/browser/browserAppInstall";
import { VisibilityLifecycle } from "../lifecycle/browser/visibilityLifecycle";
import { WindowUrlLauncher } from "../links/browser/windowUrlLauncher";
import { deferredAdapter } from "../loading/browser/deferredAdapter";
import { loadOnce } from "../loading/loadOnce";
import { browserConsoleSink, LogService } from "../log/logService";
import { deferredAppUpdates } from "../offline/browser/deferredAppUpdates";
import { workerRegistration } from "../offline/browser/workerRegistration";
import type { OfflineAudio, OfflineChange } from "../offline/offlineAudio";
import type { StorageQuota } from "../offline/quota";
import { ScreenOrientationControl } from "../orientation/browser/screenOrientationControl";
import { SimulatedPermissions } from "../permissions/simulated/simulatedPermissions";
import type { Platform } from "../platform";
import type { PlatformConfig } from "../platformConfig";
import {
  browserStorage,
  preferenceStoreOpener,
} from "../preferences/browser/storagePreferenceStore";
import { BrowserPushClient, PUSH_DEV_HOOK, pushDevHook } from "../push/browser/browserPushClient";
import { mathRandom } from "../random/random";
import { locationReload } from "../reload/browser/locationReload";
import { readSimSettings, type SimSettings } from "../sim/simSettings";
import {
  BrowserWorkerTickSource,
  startTickWorker,
  workerAfter,
} from "../tick/browser/browserWorkerTickSource";
import { systemClock } from "../time/clock";
import { browserTimers } from "../time/timers";
import { BrowserWebViewEngine, fetchReachProbe } from "../webview/browser/browserWebViewEngine";
import { connectAllowed, probeWithinPolicy } from "../webview/browser/policyProbe";

export interface BrowserPlatformOptions {
  readonly platformConfig: PlatformConfig;
  /** Local and test builds read the simulation settings; builds for users never do. */
  readonly local: boolean;
  /** The sources of the page's connect-src, as the build wrote its security policy. */
  readonly connectSources: readonly string[];
  /** Settles once the app's first screen is on show; what is not needed for it waits for it. */
  readonly firstScreenShown: Promise<void>;
}

/** The crash reporter's SDK loads at the latest this long after start, whatever the app shows. */
export const CRASH_REPORTER_LATEST_MS = 10_000;

/** Where a build puts the service worker (see the Vite configuration). */
export const SERVICE_WORKER_URL = "/serviceWorker.js";

/** Cloud apps that start once `shown` has settled, however early they are asked to. */
function afterFirstScreen(apps: CloudApps, shown: Promise<void>): CloudApps {
  return { initializeDefault: () => shown.then(() => apps.initializeDefault()) };
}

/** What every group of adapters below may share. */
interface Shared {
  readonly local: boolean;
  readonly sim: SimSettings;
  readonly storage: ReturnType<typeof browserStorage>;
  readonly log: LogService;
  readonly idle: IdleScheduler;
  readonly back: CoverStack;
  readonly deviceInfo: SimulatedDeviceInfo;
}

/** The browser's adapters for every port, made a facility at a time. */
export function createBrowserPlatform(options: BrowserPlatformOptions): Platform {
  // A build for users is never local: with the build's own flag in front, the bundler drops the
  // local-only code (simulation settings, the push hook, the page-kept analytics flag) from it.
  const local = __CADENZA_LOCAL__ && options.local;
  const storage = browserStorage();
  const sim = readSimSettings(storage, local);
  const shared: Shared = {
    local,
    sim,
    storage,
    log: new LogService(systemClock, browserConsoleSink),
    idle: browserIdleScheduler(window, browserTimers),
    back: new CoverStack(),
    deviceInfo: new SimulatedDeviceInfo(sim),
  };
  const media = mediaAdapters(shared);
  return {
    clock: systemClock,
    timers: browserTimers,
    random: mathRandom,
    log: shared.log,
    openPreferences: preferenceStoreOpener(() => storage),
    idle: shared.idle,
    back: shared.back,
    deviceInfo: shared.deviceInfo,
    sim,
    ...reporting(shared, options),
    ...cloud(options.platformConfig, options.firstScreenShown),
    ...pageAdapters(options.connectSources, media.assets, options.firstScreenShown),
    ...serviceWorker(shared),
    ...media,
    ...simulatedServices(shared),
  };
}

/**
 * Crash reports and analytics. The crash reporter's SDK loads once the app's first screen is up
 * and the browser idle: on a slow phone its download and start would otherwise hold that screen
 * back. Errors before are held and handed over; an app that never shows its screen still gets
 * its reporter, a while later.
 */
function reporting(
  { local, log, idle }: Shared,
  { platformConfig, firstScreenShown }: BrowserPlatformOptions,
): Pick<Platform, "crashReporter" | "flurry" | "cloudAnalytics"> {
  return {
    crashReporter: new DeferredCrashReporter({
      load: async () =>
        new (await import("../crash/browser/sentryCrashReporter")).SentryCrashReporter(),
      events: window,
      afterFirstFrame: (task) => {
        let done = false;
        const once = () => {
          if (!done) task();
          done = true;
        };
        const latest = browserTimers.after(CRASH_REPORTER_LATEST_MS, once);
        void firstScreenShown.then(() => {
          latest.cancel();
          idle.whenIdle(once);
        });
      },
      onLoadFailed: (error) => log.diagnostic(`Crash reporter not loaded: ${String(error)}`),
    }),
    // Calls are recorded as they are made, and posted once the first screen is up: a start makes
    // seven, one after another, which would otherwise go out while its first frame is drawn.
    flurry: new CollectorFlurryClient(
      platformConfig.analyticsCollectorUrl,
      (url, body) => firstScreenShown.then(() => fetchPostJson(url, body)),
      systemClock,
      browserTimers,
    ),
    // Cloud analytics has no local stand-in: local and test builds keep its flag in the page.
    cloudAnalytics: local ? new MemoryCloudAnalytics() : new FirebaseCloudAnalytics(log),
  };
}

/** The cloud core, and the storage of cloud albums, whose SDK loads with the first listing. */
function cloud(
  platformConfig: PlatformConfig,
  firstScreenShown: Promise<void>,
): Pick<Platform, "cloudApps" | "cloudStorage"> {
  return {
    // The cloud core (its SDK a sixth of the first screen's code) starts once that screen is up;
    // the cloud albums' listings wait for it, and a cloud album's page draws its spinner meanwhile.
    cloudApps: afterFirstScreen(new FirebaseCloudApps(platformConfig.firebase), firstScreenShown),
    cloudStorage: deferredAdapter<CloudStorage, keyof CloudStorage>(
      async () =>
        new (await import("../cloud/browser/firebaseCloudStorage")).FirebaseCloudStorage({
          emulatorUrl: platformConfig.storageEmulatorUrl,
        }),
      ["getApp", "initializeApp", "listAll", "downloadUrl"],
    ),
  };
}

/** What the page itself offers: its life, its screen, its links, frames and network. */
function pageAdapters(
  connectSources: readonly string[],
  assets: FetchAssetStore,
  firstScreenShown: Promise<void>,
): Pick<
  Platform,
  | "lifecycle"
  | "orientation"
  | "urlLauncher"
  | "webViews"
  | "connectivity"
  | "appReload"
  | "appInstall"
  | "preferredLanguages"
  | "tickSource"
> {
  return {
    lifecycle: new VisibilityLifecycle(),
    orientation: new ScreenOrientationControl(),
    urlLauncher: new WindowUrlLauncher(),
    webViews: new BrowserWebViewEngine({
      document,
      window,
      appOrigin: location.origin,
      online: () => navigator.onLine,
      probe: probeWithinPolicy(fetchReachProbe(), (url) =>
        connectAllowed(url, connectSources, location.origin),
      ),
      timers: browserTimers,
      loadAssetText: async (key) => new TextDecoder().decode(await assets.load(key)),
    }),
    connectivity: new NavigatorConnectivity({ navigator, events: window }),
    appReload: locationReload(location),
    // Listening from the start: the browser makes its offer once, soon after the page loads.
    appInstall: new BrowserAppInstall(window),
    preferredLanguages: () => navigator.languages ?? [navigator.language],
    tickSource: new BrowserWorkerTickSource(() => workerAfter(firstScreenShown, startTickWorker)),
  };
}

/**
 * The app's service worker, for offline use, new versions and push; it registers once the page
 * has loaded, and the code of its updates need not come with the first screen.
 */
function serviceWorker({ local, log }: Shared): Pick<Platform, "appUpdates" | "push"> {
  const whenLoaded = (callback: () => void) => {
    if (document.readyState === "complete") callback();
    else window.addEventListener("load", callback, { once: true });
  };
  const serviceWorkers = "serviceWorker" in navigator ? navigator.serviceWorker : undefined;
  const registration = workerRegistration(
    // Builds ship the worker; Vite's dev server serves none.
    serviceWorkers && import.meta.env.PROD
      ? () => serviceWorkers.register(SERVICE_WORKER_URL, { scope: "/" })
      : undefined,
    whenLoaded,
    log,
  );
  const push = new BrowserPushClient({
    serviceWorker: serviceWorkers,
    notifications: "Notification" in window ? Notification : undefined,
    registration,
  });
  if (local) Object.assign(window, { [PUSH_DEV_HOOK]: pushDevHook(push, document.title) });
  return {
    push,
    appUpdates: deferredAppUpdates(
      async () =>
        new (await import("../offline/browser/serviceWorkerUpdates")).ServiceWorkerUpdates({
          container: serviceWorkers,
          registration,
          reload: () => location.reload(),
          timers: browserTimers,
        }),
      (error) => log.diagnostic(`App updates not loaded: ${String(error)}`),
    ),
  };
}

/**
 * What the player and its pages use: files, the app's own assets, downloads and the play cache,
 * the ringtone channel and the playback itself. Their code loads with the first call.
 */
function mediaAdapters({
  log,
  sim,
  deviceInfo,
}: Shared): Pick<
  Platform,
  | "files"
  | "assets"
  | "http"
  | "permissions"
  | "offlineAudio"
  | "storageQuota"
  | "ringtoneChannel"
  | "ringtoneOutcome"
  | "loadPlayback"
> & { readonly assets: FetchAssetStore } {
  const files: FileStore = deferredAdapter(async () => {
    const { browserObjectUrls, MemoryFileStore } = await import("../files/browser/memoryFileStore");
    return new MemoryFileStore({ objectUrls: browserObjectUrls });
  }, [
    "temporaryDirectory",
    "externalStorageDirectories",
    "writeBytes",
    "readBytes",
    "exists",
    "delete",
    "browserUrl",
  ]);
  const assets = new FetchAssetStore();
  // What downloads and the play cache change is told from here, so that listeners need not wait
  // for their code.
  const offlineChanges = new Subject<OfflineChange>();
  const offlineAudio: OfflineAudio = {
    ...deferredAdapter(
      async () =>
        (await import("../offline/browser/browserOfflineAudio")).pageOfflineAudio(offlineChanges),
      [
        "sizeOf",
        "download",
        "downloaded",
        "downloadedAlbums",
        "removeDownloads",
        "recheck",
        "playCacheBytes",
        "clearPlayCache",
        "availableOffline",
      ],
    ),
    changes: offlineChanges.asObservable(),
  };
  return {
    files,
    assets,
    http: new FetchHttpClient(),
    permissions: new SimulatedPermissions(),
    offlineAudio,
    // Only downloads ask: the code comes with theirs.
    storageQuota: deferredAdapter<StorageQuota, keyof StorageQuota>(
      async () =>
        (await import("../offline/browser/navigatorStorageQuota")).navigatorStorageQuota(
          navigator.storage,
        ),
      ["persist", "estimate"],
    ),
    ringtoneChannel: {
      name: RINGTONE_CHANNEL.name,
      ...deferredAdapter(async () => {
        const [{ SimulatedRingtoneChannel }, { browserDownload }] = await Promise.all([
          import("../channels/simulated/simulatedRingtoneChannel"),
          import("../channels/browser/browserDownload"),
        ]);
        return new SimulatedRingtoneChannel({
          deviceInfo,
          files,
          sim,
          offerDownload: browserDownload(document),
        });
      }, ["invokeMethod"]),
    },
    // A browser cannot change the phone's sounds: the channel hands the file over instead.
    ringtoneOutcome: "savedForUser",
    loadPlayback: loadOnce(async () =>
      (await import("./browserPlayback")).browserPlayback({ files, assets, log, offlineAudio }),
    ),
  };
}

/** Neither ad network nor the consent platform has a web SDK: the page simulates them. */
function simulatedServices({
  sim,
  storage,
  back,
}: Shared): Pick<
  Platform,
  "mobileAds" | "audienceNetwork" | "consentInfo" | "fallbackConsent" | "consentStringChannel"
> {
  const consent = {
    state: new SimulatedConsentState(sim, storage),
    timers: browserTimers,
    document,
  };
  return {
    mobileAds: new SimulatedMobileAds({ sim, timers: browserTimers, document, back }),
    audienceNetwork: new SimulatedAudienceNetwork({ sim, timers: browserTimers, document, back }),
    consentInfo: new SimulatedConsentInfo(consent),
    fallbackConsent: new SimulatedFallbackConsentDialog(consent),
    consentStringChannel: new SimulatedConsentStringChannel(storage),
  };
}
