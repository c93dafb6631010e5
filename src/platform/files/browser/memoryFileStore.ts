import type { ExternalStorageKind, FileStore } from "../fileStore";

/** The browser's object-URL pair, injected so tests can count what was made and let go. */
export interface ObjectUrls {
  create(blob: Blob): string;
  revoke(url: string): void;
}

export interface MemoryFileStoreOptions {
  readonly objectUrls: ObjectUrls;
  readonly temporaryDirectory?: string;
  readonly externalStorage?: Readonly<Record<ExternalStorageKind, readonly string[]>>;
}

/** Where a phone keeps its system sounds; the web has no shared folders of its own. */
export const DEFAULT_EXTERNAL_STORAGE: Readonly<Record<ExternalStorageKind, readonly string[]>> = {
  ringtones: ["/storage/emulated/0/Ringtones"],
  notifications: ["/storage/emulated/0/Notifications"],
  alarms: ["/storage/emulated/0/Alarms"],
};

const MEDIA_TYPES: Readonly<Record<string, string>> = {
  png: "image/png",
  jpg: "image/jpeg",
  jpeg: "image/jpeg",
  gif: "image/gif",
  webp: "image/webp",
  mp3: "audio/mpeg",
  m4a: "audio/mp4",
  ogg: "audio/ogg",
  wav: "audio/wav",
};

/**
 * The canonical path of a path or "file:" address: one "/" between names, "." and ".." resolved
 * (never above the root), percent escapes of an address decoded. Throws for anything that names
 * no file.
 */
export function normalizeFilePath(pathOrAddress: string): string {
  const isAddress = /^file:/i.test(pathOrAddress);
  const raw = isAddress ? pathOrAddress.slice("file:".length) : pathOrAddress;
  if (!raw.startsWith("/"))
    throw new Error(`not an absolute path: ${JSON.stringify(pathOrAddress)}`);
  const names: string[] = [];
  for (const segment of raw.split("/")) {
    const name = isAddress ? decodeEscapes(segment) : segment;
    if (name === "" || name === ".") continue;
    if (name === "..") names.pop();
    else if (name.includes("/") || name.includes("\0")) {
      throw new Error(`not a file name: ${JSON.stringify(name)}`);
    } else names.push(name);
  }
  if (names.length === 0) throw new Error(`names no file: ${JSON.stringify(pathOrAddress)}`);
  return "/" + names.join("/");
}

function decodeEscapes(segment: string): string {
  try {
    return decodeURIComponent(segment);
  } catch {
    // A lone "%" is a literal percent sign, as in a path written by hand.
    return segment;
  }
}

interface StoredFile {
  readonly bytes: Uint8Array;
  url?: string;
}

/**
 * Files kept in memory for the life of the page: enough for the cover pictures and sound files
 * the app writes and hands on at once. Object URLs of a file are revoked when it changes.
 */
export class MemoryFileStore implements FileStore {
  private readonly files = new Map<string, StoredFile>();
  private readonly temporary: string;
  private readonly external: Readonly<Record<ExternalStorageKind, readonly string[]>>;

  constructor(private readonly options: MemoryFileStoreOptions) {
    this.temporary = normalizeFilePath(options.temporaryDirectory ?? "/tmp");
    this.external = options.externalStorage ?? DEFAULT_EXTERNAL_STORAGE;
  }

  temporaryDirectory(): Promise<string> {
    return Promise.resolve(this.temporary);
  }

  externalStorageDirectories(kind: ExternalStorageKind): Promise<readonly string[]> {
    return Promise.resolve([...this.external[kind]]);
  }

  async writeBytes(path: string, bytes: Uint8Array): Promise<void> {
    const key = normalizeFilePath(path);
    this.release(key);
    // A copy, so that later changes to the caller's buffer do not reach the file.
    this.files.set(key, { bytes: bytes.slice() });
  }

  async readBytes(path: string): Promise<Uint8Array | undefined> {
    return this.files.get(normalizeFilePath(path))?.bytes.slice();
  }

  async exists(path: string): Promise<boolean> {
    return this.files.has(normalizeFilePath(path));
  }

  async delete(path: string): Promise<void> {
    const key = normalizeFilePath(path);
    this.release(key);
    this.files.delete(key);
  }

  async browserUrl(path: string): Promise<string | undefined> {
    const key = normalizeFilePath(path);
    const file = this.files.get(key);
    if (!file) return undefined;
    if (file.url === undefined) {
      const extension = /\.([^./]+)$/.exec(key)?.[1]?.toLowerCase() ?? "";
      const type = MEDIA_TYPES[extension] ?? "application/octet-stream";
      file.url = this.options.objectUrls.create(new Blob([file.bytes as BlobPart], { type }));
    }
    return file.url;
  }

  private release(key: string): void {
    const url = this.files.get(key)?.url;
    if (url !== undefined) this.options.objectUrls.revoke(url);
  }
}

/** The page's own object URLs. */
export const browserObjectUrls: ObjectUrls = {
  create: (blob) => URL.createObjectURL(blob),
  revoke: (url) => URL.revokeObjectURL(url),
};
