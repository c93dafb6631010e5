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
  listFailure: Error | undefined;
  urlFailure: Error | undefined;
  /** Replaces the core's own answer to `getApp` (a missing app already fails with "no-app"). */
  getAppFailure: Error | undefined;
  initializeFailure: Error | undefined;
  private readonly objects = new Map<string, string>();

  constructor(private readonly timers: Timers) {}

  /** Adds an object; its address defaults to one made from its path. */
  put(fullPath: string, address = `https://storage.test/o/${encodeURIComponent(fullPath)}`): this {
    this.objects.set(fullPath, address);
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
    if (this.apps.has(name))
      throw new CloudCoreError("duplicate-app", `Firebase App named '${name}' already exists`);
    this.apps.set(name, settings);
    return { name };
  }

  async listAll(app: CloudApp, folderPath: string): Promise<readonly StorageEntry[]> {
    this.calls.push(`listAll ${folderPath}`);
    this.requireApp(app);
    await this.wait(this.listDelay);
    if (this.listFailure) throw this.listFailure;
    const folder = folderPath.replace(/\/+$/, "");
    return [...this.objects.keys()]
      .filter((path) => parentOf(path) === folder)
      .map((fullPath) => ({ name: fullPath.slice(fullPath.lastIndexOf("/") + 1), fullPath }));
  }

  async downloadUrl(app: CloudApp, fullPath: string): Promise<string> {
    this.calls.push(`downloadUrl ${fullPath}`);
    this.requireApp(app);
    await this.wait(this.urlDelay);
    if (this.urlFailure) throw this.urlFailure;
    const address = this.objects.get(fullPath);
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

function parentOf(path: string): string {
  const slash = path.lastIndexOf("/");
  return slash < 0 ? "" : path.slice(0, slash);
}
