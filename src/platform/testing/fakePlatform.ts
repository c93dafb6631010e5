/*
 * Builds an entire platform in memory for tests and returns, in the same object, the handles that
 * steer it. What the app does through a port lands in arrays, maps and counters that the returned
 * object also exposes, so a test acts on one side and reads the other. One fake time, one settings
 * object and one `record` callback are shared among the parts, which keeps them consistent and
 * lets calls to different ports be put in one order. Engines and instance channels are the
 * exception: they come into being only when playback is loaded.
 */
import { MemoryCloudAnalytics } from "../analytics/browser/memoryCloudAnalytics";
import type { AssetStore } from "../assets/assetStore";
import { CoverStack } from "../back/backDispatcher";
import type { SystemSoundOutcome } from "../channels/methodChannel";
import { SimulatedRingtoneChannel } from "../channels/simulated/simulatedRingtoneChannel";
import type { CloudApps } from "../cloud/cloudApps";
import { SimulatedDeviceInfo } from "../device/simulated/simulatedDeviceInfo";
import type { MemoryFileStore } from "../files/browser/memoryFileStore";
import type { Lifecycle, LifecycleState } from "../lifecycle/lifecycle";
import { WindowUrlLauncher } from "../links/browser/windowUrlLauncher";
import { type LogLine, LogService } from "../log/logService";
import type { Platform } from "../platform";
import {
  MemoryStorage,
  preferenceStoreOpener,
} from "../preferences/browser/storagePreferenceStore";
import { parseSettings, SIM_SETTINGS_SCHEMA, type SimSettings } from "../sim/simSettings";
import {
  FakeAudienceNetwork,
  FakeConsentInfo,
  FakeFallbackConsentDialog,
  FakeMethodChannel,
  FakeMobileAds,
} from "./fakeAds";
import { FakeAppInstall } from "./fakeAppInstall";
import { FakeAppUpdates } from "./fakeAppUpdates";
import { FakeAudioService } from "./fakeAudioService";
import { FakeCloudStorage } from "./fakeCloudStorage";
import { FakeConnectivity } from "./fakeConnectivity";
import { FakeCrashReporter } from "./fakeCrashReporter";
import { fakeFileStore } from "./fakeFileStore";
import { FakeFlurryClient } from "./fakeFlurryClient";
import { FakeHttpClient } from "./fakeHttpClient";
import { FakeIdleScheduler } from "./fakeIdleScheduler";
import { FakeInstances } from "./fakeInstanceChannel";
import { FakeMediaEngine } from "./fakeMediaEngine";
import { FakeOfflineAudio } from "./fakeOfflineAudio";
import { FakeOrientationControl } from "./fakeOrientationControl";
import { FakePermissions } from "./fakePermissions";
import { FakePushClient } from "./fakePushClient";
import { FakeRandom } from "./fakeRandom";
import { FakeStorageQuota } from "./fakeStorageQuota";
import { FakeTickSource } from "./fakeTickSource";
import { FakeTime } from "./fakeTime";
import { FakeWebViewEngine } from "./fakeWebViewEngine";

/** Lifecycle changes that a test sends by hand. */
export class FakeLifecycle implements Lifecycle {
  /**
   * Being a set, it holds a listener registered twice only once, and a single unsubscribe then
   * removes it.
   */
  private readonly listeners = new Set<(state: LifecycleState) => void>();
  /**
   * Nothing is called on registration; a listener hears only the states emitted afterwards.
   */
  onChange(listener: (state: LifecycleState) => void) {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
  emit(state: LifecycleState): void {
    // Listeners run synchronously, in the order they were added. One that throws ends the loop, so
    // later ones miss the state and the error reaches the test. One removed during the loop before
    // its turn is skipped.
    for (const listener of this.listeners) listener(state);
  }
  /**
   * Lets a test see that unsubscribing took effect: two different listeners and one unsubscribe
   * leave 1.
   */
  get listenerCount(): number {
    return this.listeners.size;
  }
}

/** A cloud core whose start succeeds or fails as the test says. */
export class FakeCloudApps implements CloudApps {
  /**
   * Counts attempts, not successes: a start that rejects raises it too.
   */
  initialized = 0;
  /**
   * The outcome is fixed for the object's life: with a `failure`, each start rejects with that
   * same error, so a retry cannot succeed.
   */
  constructor(
    private readonly failure?: Error,
    private readonly record: (entry: string) => void = () => {},
  ) {}
  initializeDefault(): Promise<void> {
    // Recorded before the outcome is known, so a failed start still shows in the order of calls.
    this.record("cloud.initializeDefault");
    this.initialized++;
    return this.failure ? Promise.reject(this.failure) : Promise.resolve();
  }
}

export interface FakePlatform extends Platform {
  /**
   * The same object serves as `clock` and `timers`, and the log, cloud storage and tick source are
   * built on it.
   */
  readonly time: FakeTime;
  readonly lines: LogLine[];
  /**
   * What `openPreferences` reads and writes, so a test can plant a raw value here or open a second
   * store over it.
   */
  readonly storage: MemoryStorage;
  readonly crashReporter: FakeCrashReporter;
  readonly flurry: FakeFlurryClient;
  readonly cloudApps: FakeCloudApps;
  readonly cloudStorage: FakeCloudStorage;
  readonly cloudAnalytics: MemoryCloudAnalytics;
  readonly lifecycle: FakeLifecycle;
  readonly random: FakeRandom;
  readonly orientation: FakeOrientationControl;
  readonly connectivity: FakeConnectivity;
  readonly idle: FakeIdleScheduler;
  readonly webViews: FakeWebViewEngine;
  /** Addresses the app handed to the launcher. */
  readonly launched: string[];
  /** How often the app asked to be loaded afresh. */
  readonly reloads: () => number;
  readonly appUpdates: FakeAppUpdates;
  readonly appInstall: FakeAppInstall;
  readonly offlineAudio: FakeOfflineAudio;
  readonly storageQuota: FakeStorageQuota;
  readonly files: MemoryFileStore;
  /** The bytes of each asset the app may load, by key. */
  readonly assetFiles: Map<string, Uint8Array>;
  /**
   * The very object that `loadPlayback` resolves with, so it can be prepared before playback is
   * loaded.
   */
  readonly audioService: FakeAudioService;
  readonly http: FakeHttpClient;
  readonly permissions: FakePermissions;
  /** Files the ringtone channel handed to the user, in order. */
  readonly downloads: { readonly url: string; readonly fileName: string }[];
  /** Every engine made, in order. */
  readonly engines: FakeMediaEngine[];
  /** Copies of the app on this device; another platform made with the same one is another tab. */
  readonly instances: FakeInstances;
  readonly tickSource: FakeTickSource;
  readonly mobileAds: FakeMobileAds;
  readonly audienceNetwork: FakeAudienceNetwork;
  readonly consentInfo: FakeConsentInfo;
  readonly fallbackConsent: FakeFallbackConsentDialog;
  readonly consentStringChannel: FakeMethodChannel;
  readonly push: FakePushClient;
  readonly back: CoverStack;
}

export interface FakePlatformOptions {
  readonly sim?: Partial<SimSettings>;
  /**
   * Makes the cloud core's start reject with this error; the platform itself is still created.
   */
  readonly cloudFailure?: Error;
  readonly randomValues?: readonly number[];
  /** Receives a line per notable call, so tests can check the order of things across ports. */
  readonly record?: (entry: string) => void;
  readonly languages?: readonly string[];
  /**
   * Pass one object to two platforms to join them: a message posted by the first's channel is
   * heard by the second's, not by the first's own. Left out, the platform gets a group to itself.
   */
  readonly instances?: FakeInstances;
  /** A platform whose ringtone channel really sets sounds (a phone), or hands files over. */
  readonly ringtoneOutcome?: SystemSoundOutcome;
}

/** A whole platform of fakes, driven synchronously with fake time. */
export function createFakePlatform(options: FakePlatformOptions = {}): FakePlatform {
  const time = new FakeTime();
  const lines: LogLine[] = [];
  const storage = new MemoryStorage();
  // Parsed once, then handed to the device info, the ringtone channel and the platform's `sim`, so
  // all three work from the same settings.
  const sim = parseSettings(SIM_SETTINGS_SCHEMA, options.sim ?? {});
  const record = options.record ?? (() => {});
  const openPreferences = preferenceStoreOpener(() => storage);
  const launched: string[] = [];
  // Kept in this closure and read through a function, since a plain number property would stay at
  // the 0 it had on creation.
  let reloads = 0;
  const assetFiles = new Map<string, Uint8Array>();
  const assets: AssetStore = {
    load: (key) => {
      // Looked up at each load, so a test may add or replace assets after the platform is made. A
      // missing key rejects; an asset of zero bytes still loads, as an empty array is truthy.
      const bytes = assetFiles.get(key);
      return bytes ? Promise.resolve(bytes) : Promise.reject(new Error(`no asset "${key}"`));
    },
    url: (key) => `/${key}`,
  };
  const engines: FakeMediaEngine[] = [];
  const audioService = new FakeAudioService();
  const instances = options.instances ?? new FakeInstances();
  const deviceInfo = new SimulatedDeviceInfo(sim);
  const files = fakeFileStore();
  const downloads: { url: string; fileName: string }[] = [];
  return {
    time,
    clock: time,
    timers: time,
    random: new FakeRandom(options.randomValues),
    lines,
    launched,
    storage,
    log: new LogService(time, (line) => lines.push(line)),
    // Wrapped to note each request to open preferences before the opening itself starts.
    openPreferences: () => {
      record("preferences.open");
      return openPreferences();
    },
    crashReporter: new FakeCrashReporter(record),
    flurry: new FakeFlurryClient(record),
    cloudApps: new FakeCloudApps(options.cloudFailure, record),
    cloudStorage: new FakeCloudStorage(time),
    cloudAnalytics: new MemoryCloudAnalytics(),
    deviceInfo,
    lifecycle: new FakeLifecycle(),
    orientation: new FakeOrientationControl(),
    urlLauncher: new WindowUrlLauncher((url) => {
      launched.push(url);
      // An object rather than null, which is what a browser's `window.open` gives when it blocks
      // the window.
      return { opener: null };
    }),
    webViews: new FakeWebViewEngine(),
    connectivity: new FakeConnectivity(),
    idle: new FakeIdleScheduler(),
    appReload: { reload: () => void reloads++ },
    reloads: () => reloads,
    appUpdates: new FakeAppUpdates(),
    appInstall: new FakeAppInstall(),
    offlineAudio: new FakeOfflineAudio(),
    storageQuota: new FakeStorageQuota(),
    files,
    assetFiles,
    assets,
    http: new FakeHttpClient(),
    permissions: new FakePermissions(),
    downloads,
    ringtoneChannel: new SimulatedRingtoneChannel({
      deviceInfo,
      files,
      sim,
      offerDownload: (url, fileName) => downloads.push({ url, fileName }),
    }),
    ringtoneOutcome: options.ringtoneOutcome ?? "savedForUser",
    audioService,
    engines,
    instances,
    // Each call opens a further channel, so loading twice on one platform yields two copies that
    // hear each other's posts, while both share the audio service and the `engines` list.
    loadPlayback: () =>
      Promise.resolve({
        audioService,
        instances: instances.open(),
        createMediaEngine: () => {
          // Made without a cache repair, so an address in `brokenCopies` fails to load with no
          // retry. The engine is listed before it is returned, so a test can reach it as soon as
          // the app has it.
          const engine = new FakeMediaEngine();
          engines.push(engine);
          return engine;
        },
      }),
    // Only a missing option falls back to "en-US"; an empty list is passed on as it is.
    preferredLanguages: () => options.languages ?? ["en-US"],
    sim,
    tickSource: new FakeTickSource(time),
    mobileAds: new FakeMobileAds(record),
    audienceNetwork: new FakeAudienceNetwork(),
    consentInfo: new FakeConsentInfo(record),
    fallbackConsent: new FakeFallbackConsentDialog(record),
    consentStringChannel: new FakeMethodChannel("ump_outdate", record),
    push: new FakePushClient(record),
    back: new CoverStack(),
  };
}
