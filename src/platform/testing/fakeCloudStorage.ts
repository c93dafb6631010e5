import {
  type CloudApp,
  type CloudAppSettings,
  CloudCoreError,
  type CloudStorage,
  CloudStorageError,
  NO_APP,
  type StorageEntry,
} from "../cloud/cloudStorage";
import type { Timers } from "../time/timers";

/** One bucket of objects behind named applications, with delays and failures a test sets. */
export class FakeCloudStorage implements CloudStorage {
  /** The started applications, by name, with what each was started with. */
  readonly apps = new Map<string, CloudAppSettings>();
  /** Every call, as "getApp name", "initializeApp name", "listAll folder", "downloadUrl path". */
  readonly calls: string[] = [];
  /** Milliseconds of fake time a listing or an address takes; `Infinity` never answers. */
  listDelay = 0;
  urlDelay = 0;
  /** Handed on as the adapter hands the SDK's failures on (see `storageFailure`). */
  listFailure: Error | undefined;
  urlFailure: Error | undefined;
  /** Replaces the core's own answer to `getApp` (a missing app already fails with "no-app"). */
  getAppFailure: Error | undefined;
  initializeFailure: Error | undefined;
  private readonly objects = new Map<string, string>();

  constructor(private readonly timers: Timers) {}

  /** Adds an object; its address defaults to one made from its path. */
  put(fullPath: string, address = `https://storage.test/o/${encodeURIComponent(fullPath)}`): this {
    this.objects.set(canonical(fullPath), address);
    return this;
  }

  async getApp(name: string): Promise<CloudApp> {
    this.calls.push(`getApp ${name}`);
    if (this.getAppFailure) throw this.getAppFailure;
    if (!this.apps.has(name))
      throw new CloudCoreError(NO_APP, `No Firebase App '${name}' has been created`);
    return { name };
  }

  async initializeApp(name: string, settings: CloudAppSettings): Promise<CloudApp> {
    this.calls.push(`initializeApp ${name}`);
    if (this.initializeFailure) throw this.initializeFailure;
    const started = this.apps.get(name);
    // The core answers the same application for the same settings, and refuses other ones.
    if (started && !sameSettings(started, settings))
      throw new CloudCoreError("duplicate-app", `Firebase App named '${name}' already exists`);
    if (!started) this.apps.set(name, settings);
    return { name };
  }

  async listAll(app: CloudApp, folderPath: string): Promise<readonly StorageEntry[]> {
    this.calls.push(`listAll ${folderPath}`);
    this.requireApp(app);
    await this.wait(this.listDelay);
    if (this.listFailure) throw storageFailure(this.listFailure);
    const folder = canonical(folderPath);
    return [...this.objects.keys()]
      .filter((path) => parentOf(path) === folder)
      .sort(byteOrder)
      .map((fullPath) => ({ name: fullPath.slice(fullPath.lastIndexOf("/") + 1), fullPath }));
  }

  async downloadUrl(app: CloudApp, fullPath: string): Promise<string> {
    this.calls.push(`downloadUrl ${fullPath}`);
    this.requireApp(app);
    await this.wait(this.urlDelay);
    if (this.urlFailure) throw storageFailure(this.urlFailure);
    const address = this.objects.get(canonical(fullPath));
    if (address === undefined)
      throw new CloudStorageError("other", `Object '${fullPath}' does not exist.`);
    return address;
  }

  private requireApp(app: CloudApp): void {
    if (!this.apps.has(app.name))
      throw new CloudCoreError(NO_APP, `No Firebase App '${app.name}' has been created`);
  }

  private wait(ms: number): Promise<void> {
    if (ms <= 0) return Promise.resolve();
    return new Promise((resolve) => this.timers.after(ms, resolve));
  }
}

/** A path as the storage SDK reads it: empty segments (leading, trailing, doubled "/") dropped. */
function canonical(path: string): string {
  return path.split("/").filter(Boolean).join("/");
}

/** Storage lists names in the byte order of their UTF-8 text. */
function byteOrder(a: string, b: string): number {
  const [x, y] = [new TextEncoder().encode(a), new TextEncoder().encode(b)];
  for (let i = 0; i < Math.min(x.length, y.length); i++) if (x[i] !== y[i]) return x[i]! - y[i]!;
  return x.length - y.length;
}

/** The core's equality of settings: the same keys with the same values. */
function sameSettings(a: CloudAppSettings, b: CloudAppSettings): boolean {
  const keys = Object.keys(a) as (keyof CloudAppSettings)[];
  return keys.length === Object.keys(b).length && keys.every((k) => k in b && a[k] === b[k]);
}

/**
 * A failure as the storage adapter hands it on: every error of a storage call becomes a
 * `CloudStorageError`, "network" when the request never got through (fetch's TypeError).
 */
function storageFailure(error: Error): Error {
  if (error instanceof CloudStorageError || error instanceof CloudCoreError) return error;
  return new CloudStorageError(error instanceof TypeError ? "network" : "other", error.message, {
    cause: error,
  });
}

function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}
