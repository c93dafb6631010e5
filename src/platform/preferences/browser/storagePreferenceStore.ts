import { isPlainObject } from "../../util/isPlainObject";
import type { PreferenceKind, PreferenceStore } from "../preferenceStore";

interface Tagged {
  readonly k: PreferenceKind;
  readonly v: unknown;
}

function decode(raw: string | null, kind: PreferenceKind): unknown {
  if (raw === null) return undefined;
  let entry: unknown;
  try {
    entry = JSON.parse(raw);
  } catch {
    return undefined;
  }
  if (!isPlainObject(entry) || entry.k !== kind) return undefined;
  const v = entry.v;
  switch (kind) {
    case "text":
      return typeof v === "string" ? v : undefined;
    case "bool":
      return typeof v === "boolean" ? v : undefined;
    case "int": {
      // Written as decimal text so that a value never silently loses digits in transit.
      if (typeof v !== "string" || !/^-?\d{1,16}$/.test(v)) return undefined;
      const n = Number(v);
      return Number.isSafeInteger(n) ? n : undefined;
    }
    case "textList":
      return Array.isArray(v) && v.every((s) => typeof s === "string")
        ? Object.freeze([...v])
        : undefined;
  }
}

/**
 * The preference store on a Web Storage area (local storage in the browser). Each value is stored
 * under its key text exactly, tagged with its kind. Storage that is missing, full or throwing only
 * loses the write: the app keeps running.
 */
export class StoragePreferenceStore implements PreferenceStore {
  constructor(private readonly storage: Storage) {}

  private read(key: string, kind: PreferenceKind): Promise<unknown> {
    let raw: string | null;
    try {
      raw = this.storage.getItem(key);
    } catch {
      raw = null;
    }
    return Promise.resolve(decode(raw, kind));
  }

  private write(key: string, kind: PreferenceKind, value: unknown): Promise<boolean> {
    try {
      this.storage.setItem(key, JSON.stringify({ k: kind, v: value } satisfies Tagged));
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }

  getText(key: string) {
    return this.read(key, "text") as Promise<string | undefined>;
  }
  getInt(key: string) {
    return this.read(key, "int") as Promise<number | undefined>;
  }
  getBool(key: string) {
    return this.read(key, "bool") as Promise<boolean | undefined>;
  }
  getTextList(key: string) {
    return this.read(key, "textList") as Promise<readonly string[] | undefined>;
  }

  setText(key: string, value: string) {
    return this.write(key, "text", value);
  }
  setInt(key: string, value: number) {
    if (!Number.isSafeInteger(value)) return Promise.resolve(false);
    return this.write(key, "int", String(value));
  }
  setBool(key: string, value: boolean) {
    return this.write(key, "bool", value);
  }
  setTextList(key: string, value: readonly string[]) {
    return this.write(key, "textList", [...value]);
  }

  remove(key: string): Promise<boolean> {
    try {
      this.storage.removeItem(key);
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}

/**
 * What browsers let one origin keep in local storage, in characters of keys and values: five
 * million or a little more (Chromium counts ten mebibytes of two-byte characters).
 */
export const STORAGE_QUOTA = 5_000_000;

/**
 * A storage area that lives only as long as the page, for browsers that deny local storage, and
 * for tests; it fills up as local storage does.
 */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();

  /** `quota` is the number of characters (keys and values) the area may hold. */
  constructor(private readonly quota = STORAGE_QUOTA) {}

  get length() {
    return this.items.size;
  }
  clear() {
    this.items.clear();
  }
  getItem(key: string) {
    return this.items.get(key) ?? null;
  }
  key(index: number) {
    return [...this.items.keys()][index] ?? null;
  }
  removeItem(key: string) {
    this.items.delete(key);
  }
  setItem(key: string, value: string) {
    let used = key.length + value.length;
    for (const [k, v] of this.items) if (k !== key) used += k.length + v.length;
    if (used > this.quota)
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.items.set(key, String(value));
  }
}

/** The page's local storage, or a memory area when the browser refuses it. */
export function browserStorage(): Storage {
  try {
    // A read proves access; a write probe would wrongly fail on a full (but readable) area.
    const storage = window.localStorage;
    storage.getItem("cadenza.probe");
    return storage;
  } catch {
    return new MemoryStorage();
  }
}

/** Opens the store once; later calls answer the same store. */
export function preferenceStoreOpener(storage: () => Storage): () => Promise<PreferenceStore> {
  let opened: Promise<PreferenceStore> | undefined;
  return () => (opened ??= Promise.resolve().then(() => new StoragePreferenceStore(storage())));
}
