import { QUOTA_RESERVE, type StorageEstimateLike } from "../quota";
/** The cache of whole audio files heard before; the precache holds the app itself. */
export const AUDIO_CACHE_NAME = "cadenza-audio";

/** The part of a `Cache` the audio cache uses. */
export interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly { readonly url: string }[]>;
}

export interface AudioCacheOptions {
  readonly open: () => Promise<CacheLike>;
  /** Never more than this, whatever the quota allows. */
  readonly maxBytes: number;
  readonly estimate: () => Promise<StorageEstimateLike | undefined>;
  /** Milliseconds since the epoch: the age of a kept copy decides when it is checked again. */
  readonly now: () => number;
}

/**
 * How long a kept copy is trusted as it is. Older copies still play at once, but the host is
 * asked on the side whether the file changed (see `audioRoute`); a week keeps that to one small
 * request per track and week, and a file replaced under the same address plays new within a week.
 */
export const REVALIDATE_AFTER_MS = 7 * 24 * 60 * 60 * 1000;

const SIZE_HEADER = "content-length";
/** When the copy was kept, or last found unchanged by its host. */
export const KEPT_AT_HEADER = "x-cadenza-kept-at";

export function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException
    ? error.name === "QuotaExceededError"
    : (error as { name?: unknown } | null)?.name === "QuotaExceededError";
}

/** The media type of a `Content-Type` value, lower case, without its parameters. */
function mediaTypeOf(headers: Headers): string {
  return (headers.get("content-type") ?? "").split(";")[0]!.trim().toLowerCase();
}

// Hosts that were given no type for a file answer with one of these (Amazon S3 says "binary/…").
const UNTYPED = new Set(["application/octet-stream", "binary/octet-stream"]);

/**
 * Whether an answer's declared type lets it be kept as audio: any `audio/*`, or the type a host
 * gives a file uploaded without one, which a storage bucket filled by a script often holds. A
 * captive portal's page, an error in JSON or a misrouted image never passes; what passes must
 * still begin like an audio file (see `startsLikeAudio`), since a host can type anything as audio.
 */
export function isAudioType(headers: Headers): "audio" | "untyped" | false {
  const type = mediaTypeOf(headers);
  if (type.startsWith("audio/")) return "audio";
  return UNTYPED.has(type) ? "untyped" : false;
}

/** How many first bytes `startsLikeAudio` needs to tell every format it knows. */
export const SIGNATURE_BYTES = 12;

const ascii = (bytes: Uint8Array, at: number, text: string) =>
  [...text].every((c, i) => bytes[at + i] === c.charCodeAt(0));

/**
 * Whether four bytes are the header of an MPEG audio frame (an MP3 without a tag) or of an ADTS
 * frame (raw AAC): the sync bits, and no field at a value the formats reserve. Text never starts
 * so (no UTF-8 byte is 0xFF), and a UTF-16 page's byte-order mark (FF FE) followed by "<" fails
 * on its reserved sample rate.
 */
function isFrameHeader(bytes: Uint8Array): boolean {
  const [b0, b1 = 0, b2 = 0] = bytes;
  if (b0 !== 0xff || (b1 & 0xe0) !== 0xe0) return false;
  if ((b1 & 0xf6) === 0xf0) return ((b2 >> 2) & 0x0f) < 13; // ADTS: a known sample rate
  const version = (b1 >> 3) & 0x03;
  const layer = (b1 >> 1) & 0x03;
  const bitrate = b2 >> 4;
  const sampleRate = (b2 >> 2) & 0x03;
  return version !== 0x01 && layer !== 0x00 && bitrate !== 0x0f && sampleRate !== 0x03;
}

/**
 * Whether the first bytes are those of an audio file the browser plays: an ID3 tag (whose version
 * bytes are never 0xFF), an MPEG or ADTS frame, Ogg, FLAC, RIFF WAVE, an MP4 box (`ftyp`) or a
 * WebM (EBML) header. The one check of what an answer holds, whatever its type says, for the play
 * cache and the downloads alike; it reads `SIGNATURE_BYTES` at most.
 */
export function startsLikeAudio(bytes: Uint8Array): boolean {
  if (ascii(bytes, 0, "ID3")) return bytes.length >= 5 && bytes[3]! < 0xff && bytes[4]! < 0xff;
  if (ascii(bytes, 0, "OggS") || ascii(bytes, 0, "fLaC")) return true;
  if (ascii(bytes, 0, "RIFF") && ascii(bytes, 8, "WAVE")) return true;
  if (ascii(bytes, 4, "ftyp")) return true;
  if (bytes[0] === 0x1a && bytes[1] === 0x45 && bytes[2] === 0xdf && bytes[3] === 0xa3) return true;
  return isFrameHeader(bytes);
}

/** The declared length of a whole answer, when one was declared and can be checked. */
export function declaredLength(headers: Headers): number | undefined {
  const encoding = (headers.get("content-encoding") ?? "identity").trim().toLowerCase();
  // A compressed answer declares the length on the wire, not that of the file it holds.
  if (encoding !== "identity") return undefined;
  const text = headers.get(SIZE_HEADER)?.trim() ?? "";
  return /^\d{1,15}$/.test(text) ? Number(text) : undefined;
}

/** Why a whole (status 200) answer cannot be kept, by its headers alone; undefined if it may be. */
export function refusedByHeaders(response: Response): string | undefined {
  if (response.status !== 200) return `status ${response.status}`;
  if (!isAudioType(response.headers)) return `type "${mediaTypeOf(response.headers)}"`;
  if (declaredLength(response.headers) === undefined) return "no length to check the body against";
  return undefined;
}

/** Why the body of an answer that passed `refusedByHeaders` cannot be kept, if it cannot. */
async function refusedByBody(response: Response, body: Blob): Promise<string | undefined> {
  const length = declaredLength(response.headers)!;
  if (body.size !== length) return `${body.size} of ${length} bytes`;
  if (body.size === 0) return "an empty body";
  // Typed or not: a portal's page or a host's error can come typed as audio, whole and exact.
  if (!startsLikeAudio(new Uint8Array(await body.slice(0, SIGNATURE_BYTES).arrayBuffer())))
    return "bytes that are no audio";
  return undefined;
}

/** A whole audio file that passed the keeping rule, or why it did not. */
export type KeepableAudio = { readonly body: Blob } | { readonly refused: string };

/**
 * The one rule for keeping an answer as an offline audio file, for heard tracks and downloaded
 * albums alike: a whole (status 200) answer of an audio type whose body is exactly as long as
 * declared (a cut-off download never is) and begins like audio. The headers are checked first, so
 * a captive portal's page is not even read. `read` gives the body, for a caller that counts the
 * bytes as they arrive.
 */
export async function keepableAudio(
  response: Response,
  read: (response: Response) => Promise<Blob> = (r) => r.blob(),
): Promise<KeepableAudio> {
  const byHeaders = refusedByHeaders(response);
  if (byHeaders !== undefined) {
    void response.body?.cancel().catch(() => undefined);
    return { refused: byHeaders };
  }
  const body = await read(response);
  const byBody = await refusedByBody(response, body);
  return byBody === undefined ? { body } : { refused: byBody };
}

/**
 * Whether a kept copy that failed to play still holds a whole audio file by the keeping rule,
 * which an older version of the app applied without looking at the bytes of a typed answer.
 * Answers why not, or undefined when it does.
 */
export async function refusedOnRecheck(copy: Response): Promise<string | undefined> {
  const keepable = await keepableAudio(copy);
  return "body" in keepable ? undefined : keepable.refused;
}

/** The headers a copy is kept under: the answer's own, with the length of what was kept. */
export function keptHeaders(response: Response, body: Blob, keptAt: number): Headers {
  const headers = new Headers(response.headers);
  headers.set(SIZE_HEADER, String(body.size));
  headers.set(KEPT_AT_HEADER, String(keptAt));
  return headers;
}

/** Whether a kept copy's own headers still hold: an older worker kept answers unchecked. */
function isSoundCopy(copy: Response): boolean {
  return (
    copy.status === 200 && isAudioType(copy.headers) !== false && !!copy.headers.get(SIZE_HEADER)
  );
}

/**
 * Whole audio files kept for playing offline, bounded in size: the oldest stored goes first.
 * The bound is the smaller of a fixed cap and what the storage quota has room for beyond a
 * reserve, so a full quota makes room by eviction instead of failing; storing is best effort, and
 * a file that cannot be kept is simply not kept.
 *
 * Only what is surely a whole audio file is kept (see `keepableAudio`): a copy is played before the
 * network is asked, so a wrong one would fail the track in every later session.
 */
export class AudioCache {
  constructor(private readonly options: AudioCacheOptions) {}

  /** The kept copy of the address; one that is no sound copy is dropped, as if never kept. */
  async match(url: string): Promise<Response | undefined> {
    const cache = await this.options.open();
    const copy = await cache.match(url);
    if (!copy || isSoundCopy(copy)) return copy;
    await cache.delete(url);
    return undefined;
  }

  /** Drops the kept copy of the address; answers whether there was one. */
  async evict(url: string): Promise<boolean> {
    return (await this.options.open()).delete(url);
  }

  /** Whether a kept copy is old enough to be checked with its host (see `REVALIDATE_AFTER_MS`). */
  isDue(copy: Response): boolean {
    const keptAt = Number(copy.headers.get(KEPT_AT_HEADER));
    const age = this.options.now() - keptAt;
    // Copies of an older worker carry no date; a clock set back makes the age negative.
    return !(keptAt > 0) || age < 0 || age >= REVALIDATE_AFTER_MS;
  }

  /**
   * Dates a kept copy anew once its host said it is unchanged; `keptAt` is the date the copy had
   * when it was checked. Answers whether it was dated.
   */
  async touch(url: string, keptAt: string | null): Promise<boolean> {
    const cache = await this.options.open();
    const copy = await cache.match(url);
    if (!copy || copy.headers.get(KEPT_AT_HEADER) !== keptAt) return false;
    const body = await copy.blob();
    // The page may have dropped the copy meanwhile (it failed to play): that must not come back.
    const still = await cache.match(url);
    if (still?.headers.get(KEPT_AT_HEADER) !== keptAt) return false;
    const headers = new Headers(copy.headers);
    headers.set(KEPT_AT_HEADER, String(this.options.now()));
    await cache.put(url, new Response(body, { status: 200, headers }));
    return true;
  }

  /**
   * Keeps a whole (status 200) audio answer under its address: one of an audio type whose body
   * is exactly as long as declared (a cut-off download never is) and begins like audio; answers
   * whether it was kept.
   */
  async store(url: string, response: Response): Promise<boolean> {
    const keepable = await keepableAudio(response);
    if (!("body" in keepable)) return false;
    const { body } = keepable;
    const cache = await this.options.open();
    const headers = keptHeaders(response, body, this.options.now());
    const entries = await this.entries(cache);
    const budget = await this.budget(entries.reduce((sum, entry) => sum + entry.bytes, 0));
    if (body.size > budget) return false;
    // Storing an address again replaces its old copy, which therefore counts as room.
    const queue = entries.filter((entry) => entry.url !== url);
    let used = queue.reduce((sum, entry) => sum + entry.bytes, 0);
    while (used + body.size > budget && queue.length) used -= await this.evictOldest(cache, queue);
    for (;;) {
      try {
        await cache.put(url, new Response(body, { status: 200, headers }));
        return true;
      } catch (error) {
        if (!isQuotaError(error) || !queue.length) return false;
        await this.evictOldest(cache, queue);
      }
    }
  }

  /** Deletes the oldest entry of the queue; answers its size. */
  private async evictOldest(
    cache: CacheLike,
    queue: { url: string; bytes: number }[],
  ): Promise<number> {
    const oldest = queue.shift()!;
    await cache.delete(oldest.url);
    return oldest.bytes;
  }

  /** Stored entries, oldest first (a cache lists its keys in the order they were put). */
  private async entries(cache: CacheLike): Promise<{ url: string; bytes: number }[]> {
    const keys = await cache.keys();
    return Promise.all(
      keys.map(async ({ url }) => {
        const found = await cache.match(url);
        return { url, bytes: Number(found?.headers.get(SIZE_HEADER)) || 0 };
      }),
    );
  }

  /** How many bytes the cache may hold, given what it holds now. */
  private async budget(held: number): Promise<number> {
    const estimate = await this.options.estimate().catch(() => undefined);
    const { quota, usage } = estimate ?? {};
    if (quota === undefined || usage === undefined) return this.options.maxBytes;
    const room = quota * (1 - QUOTA_RESERVE) - usage;
    return Math.max(0, Math.min(this.options.maxBytes, held + room));
  }
}

/**
 * A whole-file copy of a network answer to an audio request, when the answer holds the whole
 * file: a plain 200, or a 206 from byte 0 to the end (the first request of a media element asks
 * for "bytes=0-"), whose declared length becomes the total the range names. Otherwise undefined,
 * and the file has to be fetched whole on its own.
 */
export function wholeFileOf(response: Response): Response | undefined {
  if (response.type === "opaque" || !response.body) return undefined;
  if (response.status === 200) return response;
  if (response.status !== 206) return undefined;
  const range = /^bytes (\d+)-(\d+)\/(\d+)$/.exec(response.headers.get("content-range") ?? "");
  if (!range || Number(range[1]) !== 0 || Number(range[2]) + 1 !== Number(range[3]))
    return undefined;
  const headers = new Headers(response.headers);
  headers.delete("content-range");
  headers.set(SIZE_HEADER, range[3]!);
  return new Response(response.body, { status: 200, headers });
}
