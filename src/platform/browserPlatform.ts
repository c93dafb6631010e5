import { Subject } from "rxjs";

import { SimulatedAudienceNetwork } from "./ads/simulatedAudienceNetwork";
import { SimulatedMobileAds } from "./ads/simulatedMobileAds";
import { CollectorFlurryClient, fetchPostJson } from "./analytics/collectorFlurryClient";
import { FirebaseCloudAnalytics } from "./analytics/firebaseCloudAnalytics";
import { MemoryCloudAnalytics } from "./analytics/memoryCloudAnalytics";
import { FetchAssetStore } from "./assets/fetchAssetStore";
import { CoverStack } from "./back/backDispatcher";
import { RINGTONE_CHANNEL } from "./channels/methodChannel";
import type { CloudApps } from "./cloud/cloudApps";
import type { CloudStorage } from "./cloud/cloudStorage";
import { FirebaseCloudApps } from "./cloud/firebaseCloudApps";
import { NavigatorConnectivity } from "./connectivity/navigatorConnectivity";
import {
  SimulatedConsentInfo,
  SimulatedConsentState,
  SimulatedConsentStringChannel,
  SimulatedFallbackConsentDialog,
} from "./consent/simulatedConsent";
import { DeferredCrashReporter } from "./crash/deferredCrashReporter";
import { SimulatedDeviceInfo } from "./device/simulatedDeviceInfo";
import type { FileStore } from "./files/fileStore";
import { FetchHttpClient } from "./http/fetchHttpClient";
import { browserIdleScheduler } from "./idle/browserIdleScheduler";
import { BrowserAppInstall } from "./install/browserAppInstall";
import { VisibilityLifecycle } from "./lifecycle/visibilityLifecycle";
import { WindowUrlLauncher } from "./links/windowUrlLauncher";
import { deferredAdapter } from "./loading/deferredAdapter";
import { loadOnce } from "./loading/loadOnce";
import { browserConsoleSink, LogService } from "./log/logService";
import { deferredAppUpdates } from "./offline/deferredAppUpdates";
import type { OfflineAudio, OfflineChange } from "./offline/offlineAudio";
import type { StorageQuota } from "./offline/quota";
import { workerRegistration } from "./offline/workerRegistration";
import { ScreenOrientationControl } from "./orientation/screenOrientationControl";
import { SimulatedPermissions } from "./permissions/simulatedPermissions";
import type { Platform } from "./platform";
import type { PlatformConfig } from "./platformConfig";
import { browserStorage, preferenceStoreOpener } from "./preferences/storagePreferenceStore";
import { BrowserPushClient, PUSH_DEV_HOOK, pushDevHook } from "./push/browserPushClient";
import { mathRandom } from "./random/random";
import { locationReload } from "./reload/locationReload";
import { readSimSettings } from "./sim/simSettings";
import {
  BrowserWorkerTickSource,
  startTickWorker,
  workerAfter,
} from "./tick/browserWorkerTickSource";
import { systemClock } from "./time/clock";
import { browserTimers } from "./time/timers";
import { BrowserWebViewEngine, fetchReachProbe } from "./webview/browserWebViewEngine";
import { connectAllowed, probeWithinPolicy } from "./webview/policyProbe";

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

/** The browser's adapters for every port. */
export function createBrowserPlatform({
  platformConfig,
  local: localBuild,
  connectSources,
  firstScreenShown,
}: BrowserPlatformOptions): Platform {
  // A build for users is never local: with the build's own flag in front, the bundler drops the
  // local-only code (simulation settings, the push hook, the page-kept analytics flag) from it.
  const local = __CADENZA_LOCAL__ && localBuild;
  const storage = browserStorage();
  const sim = readSimSettings(storage, local);
  const log = new LogService(systemClock, browserConsoleSink);
  // Only the player's pages use files, cloud storage and the ringtone channel: their code loads
  // with the first call.
  const files: FileStore = deferredAdapter(async () => {
    const { browserObjectUrls, MemoryFileStore } = await import("./files/memoryFileStore");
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
  const deviceInfo = new SimulatedDeviceInfo(sim);
  const back = new CoverStack();
  // Neither ad network nor the consent platform has a web SDK: the page simulates them.
  const consent = {
    state: new SimulatedConsentState(sim, storage),
    timers: browserTimers,
    document,
  };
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
  const idle = browserIdleScheduler(window, browserTimers);
  // Downloads and the play cache are the player's and the about page's: their code loads with
  // the first call. What they change is told from here, so that listeners need not wait for it.
  const offlineChanges = new Subject<OfflineChange>();
  const offlineAudio: OfflineAudio = {
    ...deferredAdapter(
      async () => (await import("./offline/browserOfflineAudio")).pageOfflineAudio(offlineChanges),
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
  const loadPlayback = loadOnce(async () =>
    (await import("./browserPlayback")).browserPlayback({ files, assets, log, offlineAudio }),
  );
  return {
    clock: systemClock,
    timers: browserTimers,
    random: mathRandom,
    log,
    openPreferences: preferenceStoreOpener(() => storage),
    // The SDK loads once the app's first screen is up and the browser idle: on a slow phone its
    // download and start would otherwise hold that screen back. Errors before are held and
    // handed over; an app that never shows its screen still gets its reporter, a while later.
    crashReporter: new DeferredCrashReporter({
      load: async () => new (await import("./crash/sentryCrashReporter")).SentryCrashReporter(),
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
    // The cloud core (its SDK a sixth of the first screen's code) starts once that screen is up;
    // the cloud albums' listings wait for it, and a cloud album's page draws its spinner meanwhile.
    cloudApps: afterFirstScreen(new FirebaseCloudApps(platformConfig.firebase), firstScreenShown),
    cloudStorage: deferredAdapter<CloudStorage, keyof CloudStorage>(
      async () =>
        new (await import("./cloud/firebaseCloudStorage")).FirebaseCloudStorage({
          emulatorUrl: platformConfig.storageEmulatorUrl,
        }),
      ["getApp", "initializeApp", "listAll", "downloadUrl"],
    ),
    // Cloud analytics has no local stand-in: local and test builds keep its flag in the page.
    cloudAnalytics: local ? new MemoryCloudAnalytics() : new FirebaseCloudAnalytics(log),
    deviceInfo,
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
    idle,
    appReload: locationReload(location),
    // The worker registers once the app is up; its code need not come with the first screen.
    appUpdates: deferredAppUpdates(
      async () =>
        new (await import("./offline/serviceWorkerUpdates")).ServiceWorkerUpdates({
          container: serviceWorkers,
          registration,
          reload: () => location.reload(),
          timers: browserTimers,
        }),
      (error) => log.diagnostic(`App updates not loaded: ${String(error)}`),
    ),
    // Listening from the start: the browser makes its offer once, soon after the page loads.
    appInstall: new BrowserAppInstall(window),
    offlineAudio,
    // Only downloads ask: the code comes with theirs.
    storageQuota: deferredAdapter<StorageQuota, keyof StorageQuota>(
      async () =>
        (await import("./offline/navigatorStorageQuota")).navigatorStorageQuota(navigator.storage),
      ["persist", "estimate"],
    ),
    files,
    assets,
    http: new FetchHttpClient(),
    permissions: new SimulatedPermissions(),
    ringtoneChannel: {
      name: RINGTONE_CHANNEL.name,
      ...deferredAdapter(async () => {
        const [{ SimulatedRingtoneChannel }, { browserDownload }] = await Promise.all([
          import("./channels/simulatedRingtoneChannel"),
          import("./channels/browserDownload"),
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
    loadPlayback,
    preferredLanguages: () => navigator.languages ?? [navigator.language],
    sim,
    tickSource: new BrowserWorkerTickSource(() => workerAfter(firstScreenShown, startTickWorker)),
    mobileAds: new SimulatedMobileAds({ sim, timers: browserTimers, document, back }),
    audienceNetwork: new SimulatedAudienceNetwork({ sim, timers: browserTimers, document, back }),
    consentInfo: new SimulatedConsentInfo(consent),
    fallbackConsent: new SimulatedFallbackConsentDialog(consent),
    consentStringChannel: new SimulatedConsentStringChannel(storage),
    push,
    back,
  };
}
