// The mini form of zod: it weighs a third of the full one, whose code loads with the player too,
// and it parses without building code from text, which the app's security policy refuses.
import * as z from "zod/mini";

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

const LOOP_MODES = ["off", "one", "all"] as const satisfies readonly LoopMode[];
const MAX_TEXT = 4096;
/** A longer album's shuffle is not kept: it plays in a fresh order after a restart. */
export const MAX_KEPT_ORDER = 2000;

const storedText = z.string().check(z.minLength(1), z.maxLength(MAX_TEXT));
const wholeNumber = z.int().check(z.nonnegative());

/** Indices 0 to n - 1, each once, in any order. */
const shuffleOrder = z.array(wholeNumber).check(
  z.minLength(1),
  z.maxLength(MAX_KEPT_ORDER),
  z.refine((list) => new Set(list).size === list.length && list.every((i) => i < list.length)),
);

/** The stored record, as every version of the app wrote it, and the place read from it. */
const SESSION_RECORD = z.pipe(
  z.object({
    v: z.literal(RECORD_VERSION),
    album: storedText.check(z.startsWith("/")),
    index: wholeNumber,
    trackId: storedText,
    title: storedText,
    artist: z.optional(storedText),
    position: wholeNumber,
    duration: wholeNumber,
    speed: z.number().check(z.gt(0), z.lte(4)),
    loopMode: z.enum(LOOP_MODES),
    // An order that is no order of the album is only left out: the place itself is sound.
    order: z.catch(z.optional(shuffleOrder), undefined),
  }),
  z.transform((r): SessionRecord => ({
    album: r.album,
    index: r.index,
    trackId: r.trackId,
    title: r.title,
    ...(r.artist !== undefined && { artist: r.artist }),
    // A position past the end (the track ended as the record was written) starts it over.
    position: r.duration > 0 && r.position >= r.duration ? 0 : r.position,
    duration: r.duration,
    speed: r.speed,
    loopMode: r.loopMode,
    ...(r.order && { order: r.order }),
  })),
);

/** The record in a stored text, or undefined for anything that is not a whole, sound record. */
export function parseSessionRecord(text: string | undefined): SessionRecord | undefined {
  if (text === undefined || text.length > 4 * MAX_TEXT + 6 * MAX_KEPT_ORDER) return undefined;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return undefined;
  }
  const read = SESSION_RECORD.safeParse(value);
  return read.success ? read.data : undefined;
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
