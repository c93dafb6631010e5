import type { FirebaseApp, FirebaseOptions } from "firebase/app";
import type { FirebaseStorage, ListResult, StorageReference } from "firebase/storage";

import { loadOnce } from "../../loading/loadOnce";
import {
  type CloudApp,
  type CloudAppSettings,
  CloudCoreError,
  type CloudStorage,
  CloudStorageError,
  type StorageEntry,
} from "../cloudStorage";

/** The part of the core SDK this adapter calls. */
export interface FirebaseAppSdk {
  getApp(name: string): FirebaseApp;
  initializeApp(options: FirebaseOptions, name: string): FirebaseApp;
}

/** The part of the storage SDK this adapter calls. */
export interface FirebaseStorageSdk {
  getStorage(app: FirebaseApp): FirebaseStorage;
  connectStorageEmulator(storage: FirebaseStorage, host: string, port: number): void;
  ref(storage: FirebaseStorage, path: string): StorageReference;
  listAll(ref: StorageReference): Promise<ListResult>;
  getDownloadURL(ref: StorageReference): Promise<string>;
}

export interface FirebaseCloudStorageOptions {
  /** When set, storage talks to this emulator origin instead of the cloud. */
  readonly emulatorUrl?: string;
  /**
   * How long the SDK goes on retrying a call that gets no answer before it gives up (its own
   * default is two minutes).
   */
  readonly maxRetryTimeMs?: number;
  /** Where the SDK modules come from; a test hands in stand-ins. */
  readonly loadAppSdk?: () => Promise<FirebaseAppSdk>;
  readonly loadStorageSdk?: () => Promise<FirebaseStorageSdk>;
}

/** The storage SDK's code for a request that never got an answer before its retries ran out. */
const RETRY_LIMIT_EXCEEDED = "storage/retry-limit-exceeded";
const CORE_PREFIX = "app/";

/**
 * Cloud storage on the Firebase modular SDK. Both SDK modules load on first use, so the first
 * screen carries none of their code; only a cloud playlist pulls them in.
 */
export class FirebaseCloudStorage implements CloudStorage {
  private readonly loadApp: () => Promise<FirebaseAppSdk>;
  private readonly loadStorage: () => Promise<FirebaseStorageSdk>;
  private readonly emulator: { host: string; port: number; https: boolean } | undefined;
  private readonly connected = new WeakSet<FirebaseStorage>();
  private readonly maxRetryTimeMs: number | undefined;

  constructor(options: FirebaseCloudStorageOptions = {}) {
    this.loadApp = loadOnce(options.loadAppSdk ?? (() => import("firebase/app")));
    this.loadStorage = loadOnce(options.loadStorageSdk ?? (() => import("firebase/storage")));
    this.emulator = options.emulatorUrl ? emulatorAddress(options.emulatorUrl) : undefined;
    this.maxRetryTimeMs = options.maxRetryTimeMs;
  }

  async getApp(name: string): Promise<CloudApp> {
    const sdk = await this.loadApp();
    return core(() => sdk.getApp(name));
  }

  async initializeApp(name: string, settings: CloudAppSettings): Promise<CloudApp> {
    const sdk = await this.loadApp();
    return core(() => sdk.initializeApp({ ...settings }, name));
  }

  async listAll(app: CloudApp, folderPath: string): Promise<readonly StorageEntry[]> {
    const [sdk, storage] = await this.storageOf(app);
    const result = await storageCall(() => sdk.listAll(sdk.ref(storage, folderPath)));
    return result.items.map((item) => ({ name: item.name, fullPath: item.fullPath }));
  }

  async downloadUrl(app: CloudApp, fullPath: string): Promise<string> {
    const [sdk, storage] = await this.storageOf(app);
    return storageCall(() => sdk.getDownloadURL(sdk.ref(storage, fullPath)));
  }

  private async storageOf(app: CloudApp): Promise<[FirebaseStorageSdk, FirebaseStorage]> {
    const [appSdk, sdk] = await Promise.all([this.loadApp(), this.loadStorage()]);
    const storage = sdk.getStorage(core(() => appSdk.getApp(app.name)));
    if (this.maxRetryTimeMs !== undefined) storage.maxOperationRetryTime = this.maxRetryTimeMs;
    if (this.emulator && !this.connected.has(storage)) {
      sdk.connectStorageEmulator(storage, this.emulator.host, this.emulator.port);
      if (this.emulator.https) switchToHttps(storage);
      this.connected.add(storage);
    }
    return [sdk, storage];
  }
}

function emulatorAddress(url: string): { host: string; port: number; https: boolean } {
  const parsed = new URL(url);
  const https = parsed.protocol === "https:";
  const port = parsed.port ? Number(parsed.port) : https ? 443 : 80;
  return { host: parsed.hostname, port, https };
}

/**
 * The SDK assumes an emulator speaks plain http, but our stand-in lives on the app's own origin,
 * which is https (the page could not call http from there anyway). The SDK has no public switch
 * for this; it keeps the scheme in `_protocol`, set by the emulator connection just before. If a
 * later SDK drops that field, every request would silently go out over http and fail, so stop
 * here with a clear message instead.
 */
function switchToHttps(storage: FirebaseStorage): void {
  const internals = storage as unknown as { _protocol?: unknown };
  if (typeof internals._protocol !== "string")
    throw new Error(
      "The storage SDK no longer keeps its scheme in _protocol: the https emulator cannot be used",
    );
  internals._protocol = "https";
}

function firebaseCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === "string" ? code : undefined;
}

function core<T>(call: () => T): T {
  try {
    return call();
  } catch (error) {
    const code = firebaseCode(error);
    if (code === undefined) throw error;
    const bare = code.startsWith(CORE_PREFIX) ? code.slice(CORE_PREFIX.length) : code;
    throw new CloudCoreError(bare, errorMessage(error), { cause: error });
  }
}

async function storageCall<T>(call: () => Promise<T>): Promise<T> {
  try {
    return await call();
  } catch (error) {
    // A fetch that never reached the server rejects with a TypeError; the SDK's own transport
    // retries such requests and finally gives up with its retry-limit code.
    const network = error instanceof TypeError || firebaseCode(error) === RETRY_LIMIT_EXCEEDED;
    throw new CloudStorageError(network ? "network" : "other", errorMessage(error), {
      cause: error,
    });
  }
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
