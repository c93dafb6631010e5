// The mini form of zod, as the playback place's record: small, and no code built from text.
import * as z from "zod/mini";

import {
  type OpenPreferenceStore,
  readPreference,
  writePreference,
} from "../../platform/preferences/preferenceStore";
import { withoutBidiControls } from "../../platform/util/bidiControls";
import { DOWNLOADS_PREFERENCE } from "./downloadPreference";

/** Where a track of a downloaded album stands. */
export type TrackState = "pending" | "saved" | "failed";

export interface TrackRecord {
  readonly title: string;
  readonly url: string;
  /** The file's length, once known (declared by its host, or kept). */
  readonly size: number | undefined;
  readonly state: TrackState;
}

/** An album the user asked to keep offline, as it is kept across runs. */
export interface AlbumRecord {
  /** The album's route. */
  readonly album: string;
  readonly title: string;
  /** The download goes on, after a reload or once the network is back, until it is done. */
  readonly active: boolean;
  readonly tracks: readonly TrackRecord[];
}

export { DOWNLOADS_PREFERENCE };

const STATES = ["pending", "saved", "failed"] as const satisfies readonly TrackState[];

const TRACK_RECORD = z.pipe(
  z.object({
    title: z.string(),
    url: z.string(),
    // A length that is no length is one not known yet: the track itself is sound.
    size: z.catch(z.optional(z.int().check(z.nonnegative())), undefined),
    state: z.enum(STATES),
  }),
  z.transform(({ title, url, size, state }): TrackRecord => ({
    // A title is a cloud file's name, which a record of an older version kept as the bucket had.
    title: withoutBidiControls(title),
    url,
    size,
    state,
  })),
);

// One broken track would leave a count that can never be right: the album goes as a whole.
const ALBUM_RECORD = z.object({
  album: z.string(),
  title: z.string(),
  active: z.boolean(),
  tracks: z.array(TRACK_RECORD),
});

/** Every album of the stored list, an album not of its shape read as absent. */
const ALBUM_RECORDS = z.array(z.catch(z.optional(ALBUM_RECORD), undefined));

/** The albums of a stored text; what is not of their shape reads as absent, album by album. */
export function parseRecords(text: string | undefined): AlbumRecord[] {
  if (text === undefined) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  const read = ALBUM_RECORDS.safeParse(json);
  if (!read.success) return [];
  const albums: AlbumRecord[] = read.data.filter((a) => a !== undefined);
  return albums.filter((a, i) => albums.findIndex((b) => b.album === a.album) === i);
}

/** Reads and writes the albums' record; writes go one after another, the last one wins. */
export class DownloadRecordStore {
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly open: OpenPreferenceStore) {}

  async load(): Promise<AlbumRecord[]> {
    try {
      return parseRecords(await readPreference(await this.open(), DOWNLOADS_PREFERENCE));
    } catch {
      return [];
    }
  }

  /** Answers whether it was stored; a store that fails loses only the progress of this run. */
  save(albums: readonly AlbumRecord[]): Promise<boolean> {
    const text = JSON.stringify(albums);
    const write = this.writing.then(async () => {
      try {
        return await writePreference(await this.open(), DOWNLOADS_PREFERENCE, text);
      } catch {
        return false;
      }
    });
    this.writing = write;
    return write;
  }
}
