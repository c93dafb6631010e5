import type { MediaItem } from "../platform/audioService/audioService";
import type { Milliseconds } from "../platform/media/mediaEngine";
import {
  type OpenPreferenceStore,
  readPreference,
  removePreference,
  writePreference,
} from "../platform/preferences/preferenceStore";
import type { RepeatMode as LoopMode } from "./playQueue";
import { PLAYBACK_SESSION_PREFERENCE } from "./sessionPreference";

export { PLAYBACK_SESSION_PREFERENCE };

/** The form of the stored record; a record of another version is not read. */
const RECORD_VERSION = 1;

export interface SessionRecord {
  /** The route of the album. */
  readonly album: string;
  readonly index: number;
  /** The track's address, which names it in its playlist. */
  readonly trackId: string;
  readonly title: string;
  readonly artist?: string;
  readonly position: Milliseconds;
  /** 0 while the track's length was not known yet. */
  readonly duration: Milliseconds;
  readonly speed: number;
  /** "all" came later than "off" and "one"; every version reads all three. */
  readonly loopMode: LoopMode;
  /**
   * While shuffled: the album's indices in the order they play, each once. Records without it
   * (earlier ones, and unshuffled ones) play in the album's order.
   */
  readonly order?: readonly number[];
}

const LOOP_MODES: readonly LoopMode[] = ["off", "one", "all"];
const MAX_TEXT = 4096;
/** A longer album's shuffle is not kept: it plays in a fresh order after a restart. */
export const MAX_KEPT_ORDER = 2000;

const isText = (value: unknown): value is string =>
  typeof value === "string" && value.length > 0 && value.length <= MAX_TEXT;
const isWhole = (value: unknown): value is number =>
  typeof value === "number" && Number.isSafeInteger(value) && value >= 0;

/** The record in a stored text, or undefined for anything that is not a whole, sound record. */
export function parseSessionRecord(text: string | undefined): SessionRecord | undefined {
  if (text === undefined || text.length > 4 * MAX_TEXT + 6 * MAX_KEPT_ORDER) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof value !== "object" || value === null) return undefined;
  const r = value as Record<string, unknown>;
  if (r.v !== RECORD_VERSION) return undefined;
  if (!isText(r.album) || !r.album.startsWith("/") || !isText(r.trackId) || !isText(r.title))
    return undefined;
  if (r.artist !== undefined && !isText(r.artist)) return undefined;
  if (!isWhole(r.index) || !isWhole(r.position) || !isWhole(r.duration)) return undefined;
  if (typeof r.speed !== "number" || !Number.isFinite(r.speed) || r.speed <= 0 || r.speed > 4)
    return undefined;
  if (!LOOP_MODES.includes(r.loopMode as LoopMode)) return undefined;
  // An order that is no order of the album is only left out: the place itself is sound.
  const order = isOrder(r.order) ? r.order : undefined;
  return {
    album: r.album,
    index: r.index,
    trackId: r.trackId,
    title: r.title,
    ...(r.artist !== undefined && { artist: r.artist }),
    // A position past the end (the track ended as the record was written) starts it over.
    position: r.duration > 0 && r.position >= r.duration ? 0 : r.position,
    duration: r.duration,
    speed: r.speed,
    loopMode: r.loopMode as LoopMode,
    ...(order && { order }),
  };
}

/** Indices 0 to n - 1, each once, in any order. */
function isOrder(value: unknown): value is readonly number[] {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_KEPT_ORDER) return false;
  const seen = new Set<unknown>(value);
  return seen.size === value.length && value.every((i) => isWhole(i) && i < value.length);
}

/** The order kept for `items`, when it still fits the album as it lists now. */
export function orderFor(
  record: Pick<SessionRecord, "order">,
  items: readonly unknown[],
): readonly number[] | undefined {
  return record.order?.length === items.length ? record.order : undefined;
}

export function formatSessionRecord(record: SessionRecord): string {
  return JSON.stringify({ v: RECORD_VERSION, ...record });
}

/**
 * The index of the record's track in `items`, as the album lists it now: found by its address,
 * or at its old place when only the address changed (a cloud file's new download token).
 * Undefined when the album no longer has it.
 */
export function indexInAlbum(
  record: SessionRecord,
  items: readonly MediaItem[],
): number | undefined {
  const byId = items.findIndex((item) => item.id === record.trackId);
  if (byId >= 0) return byId;
  return items[record.index]?.title === record.title ? record.index : undefined;
}

/** Reads and writes the one record; a store that fails only loses the record. */
export class SessionRecordStore {
  constructor(private readonly openPreferences: OpenPreferenceStore) {}

  async load(): Promise<SessionRecord | undefined> {
    try {
      const store = await this.openPreferences();
      const text = await readPreference(store, PLAYBACK_SESSION_PREFERENCE);
      const record = parseSessionRecord(text);
      // A record that cannot be read is no use to anyone later either.
      if (text !== undefined && !record) await removePreference(store, PLAYBACK_SESSION_PREFERENCE);
      return record;
    } catch {
      return undefined;
    }
  }

  async save(record: SessionRecord): Promise<void> {
    try {
      const store = await this.openPreferences();
      await writePreference(store, PLAYBACK_SESSION_PREFERENCE, formatSessionRecord(record));
    } catch {
      // Playback matters more than remembering it.
    }
  }

  async clear(): Promise<void> {
    try {
      await removePreference(await this.openPreferences(), PLAYBACK_SESSION_PREFERENCE);
    } catch {
      // Nothing to lose.
    }
  }
}
