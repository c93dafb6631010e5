/** Kinds of shared folder that hold system sounds. */
export type ExternalStorageKind = "ringtones" | "notifications" | "alarms";

/**
 * Files of the app. Paths are absolute texts beginning with "/". Every operation also accepts a
 * "file:///" address: "file:///" followed by a path names that file, repeated slashes counting
 * as one (so "file:///" + "/tmp/a.png" is "/tmp/a.png").
 */
export interface FileStore {
  /** Path of the app's temporary folder, without a trailing "/". */
  temporaryDirectory(): Promise<string>;
  /** Paths of the shared folders of `kind`, first the preferred one; empty when there are none. */
  externalStorageDirectories(kind: ExternalStorageKind): Promise<readonly string[]>;
  /** Creates the file, or replaces its content. */
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Undefined when there is no such file. */
  readBytes(path: string): Promise<Uint8Array | undefined>;
  exists(path: string): Promise<boolean>;
  /** Deleting a missing file is harmless. */
  delete(path: string): Promise<void>;
  /**
   * An address the page can load (an image, the notification artwork, a download), or undefined
   * when there is no such file. It stays valid until the file is replaced or deleted.
   */
  browserUrl(path: string): Promise<string | undefined>;
}
