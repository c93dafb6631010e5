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

const STATES: readonly TrackState[] = ["pending", "saved", "failed"];

const isText = (value: unknown): value is string => typeof value === "string";

function trackOf(value: unknown): TrackRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { title, url, size, state } = value as Record<string, unknown>;
  if (!isText(title) || !isText(url) || !STATES.includes(state as TrackState)) return undefined;
  const knownSize =
    Number.isSafeInteger(size) && (size as number) >= 0 ? (size as number) : undefined;
  // A title is a cloud file's name, which a record of an older version kept as the bucket had it.
  return { title: withoutBidiControls(title), url, size: knownSize, state: state as TrackState };
}

function albumOf(value: unknown): AlbumRecord | undefined {
  if (typeof value !== "object" || value === null) return undefined;
  const { album, title, active, tracks } = value as Record<string, unknown>;
  if (!isText(album) || !isText(title) || typeof active !== "boolean" || !Array.isArray(tracks))
    return undefined;
  const read = tracks.map(trackOf);
  // One broken track would leave a count that can never be right: the album goes as a whole.
  if (read.includes(undefined)) return undefined;
  return { album, title, active, tracks: read as TrackRecord[] };
}

/** The albums of a stored text; what is not of their shape reads as absent, album by album. */
export function parseRecords(text: string | undefined): AlbumRecord[] {
  if (text === undefined) return [];
  let json: unknown;
  try {
    json = JSON.parse(text);
  } catch {
    return [];
  }
  if (!Array.isArray(json)) return [];
  const albums = json.map(albumOf).filter((a): a is AlbumRecord => a !== undefined);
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
