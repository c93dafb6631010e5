/** A cloud application that the storage client works through; obtained by name from the core. */
export interface CloudApp {
  readonly name: string;
}

/** What a named cloud application is started with; the optional texts are passed on as given. */
export interface CloudAppSettings {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly authDomain?: string;
  readonly databaseURL?: string;
  readonly measurementId?: string;
  readonly storageBucket: string;
}

/** One file directly inside a storage folder. */
export interface StorageEntry {
  /** The part of the full path after its last "/". */
  readonly name: string;
  /** The object's path in the bucket. */
  readonly fullPath: string;
}

/** The code the core gives when no application of the asked name exists. */
export const NO_APP = "no-app";

/** A failure of the cloud core; `code` is the core's own code without its service prefix. */
export class CloudCoreError extends Error {
  override readonly name = "CloudCoreError";

  constructor(
    readonly code: string,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export function isCloudCoreError(value: unknown): value is CloudCoreError {
  return value instanceof CloudCoreError;
}

/**
 * How a storage call failed: "network" when the service could not be reached at all (the request
 * never got an answer, however often it was tried), "other" for everything the service answered.
 */
export type CloudStorageErrorKind = "network" | "other";

export class CloudStorageError extends Error {
  override readonly name = "CloudStorageError";

  constructor(
    readonly kind: CloudStorageErrorKind,
    message: string,
    options?: ErrorOptions,
  ) {
    super(message, options);
  }
}

export function isCloudStorageError(value: unknown): value is CloudStorageError {
  return value instanceof CloudStorageError;
}

/**
 * The cloud core's named applications and the storage client of each. Every call may reject:
 * the core with a `CloudCoreError`, storage with a `CloudStorageError`.
 */
export interface CloudStorage {
  /** Rejects with a `CloudCoreError` whose code is `NO_APP` when no such application exists. */
  getApp(name: string): Promise<CloudApp>;
  initializeApp(name: string, settings: CloudAppSettings): Promise<CloudApp>;
  /** The files directly in the folder of the application's bucket, in listing order; sub-folders are left out. */
  listAll(app: CloudApp, folderPath: string): Promise<readonly StorageEntry[]>;
  /** An address the media engine can stream the object from. */
  downloadUrl(app: CloudApp, fullPath: string): Promise<string>;
}
