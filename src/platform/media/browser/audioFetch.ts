/**
 * The gapless engine downloads its audio itself, a range at a time, where a media element would.
 * The service worker's audio route answers a media element's requests (from the offline copies and
 * the audio cache, ranges and all); a page's own fetch says it is one of those by a fragment,
 * which neither the network nor the cache's keys ever see.
 */
export const AUDIO_FETCH_FRAGMENT = "#audio-fetch";

/** The address to fetch audio from: `url` without its own fragment, marked as audio. */
export function audioFetchAddress(url: string): string {
  return url.split("#")[0] + AUDIO_FETCH_FRAGMENT;
}

/** Whether a request's address is the gapless engine's download of audio. */
export function isAudioFetch(url: string): boolean {
  return url.endsWith(AUDIO_FETCH_FRAGMENT);
}

export type Fetch = (input: string, init?: RequestInit) => Promise<Response>;

/** Bytes from `start` on, and whether they reach the end of the file. */
export interface FetchedRange {
  readonly bytes: Uint8Array<ArrayBuffer>;
  readonly last: boolean;
}

/** A download that failed; `status` is the host's answer, or 0 when none came. */
export class AudioFetchError extends Error {
  constructor(readonly status: number) {
    super(status ? `The audio host answered ${status}` : "The audio could not be downloaded");
    this.name = "AudioFetchError";
  }
}

/** The total length a `Content-Range` answer names ("bytes 0-99/1234"), if it names one. */
function totalLength(contentRange: string | null): number | undefined {
  const total = contentRange?.match(/\/(\d+)\s*$/)?.[1];
  return total === undefined ? undefined : Number(total);
}

/**
 * Fetches `length` bytes of `url` from `start`. A host that ignores the range sends the whole
 * file, which is cut to what was asked for the start; one that answers 416 has nothing past its
 * end. Rejects with an `AudioFetchError` for any other failure.
 */
export async function fetchRange(
  fetch: Fetch,
  url: string,
  start: number,
  length: number,
  signal?: AbortSignal,
): Promise<FetchedRange> {
  let response: Response;
  try {
    response = await fetch(audioFetchAddress(url), {
      headers: { range: `bytes=${start}-${start + length - 1}` },
      signal,
    });
  } catch (error) {
    if (signal?.aborted) throw error;
    throw new AudioFetchError(0);
  }
  if (response.status === 416) return { bytes: new Uint8Array(), last: true };
  if (!response.ok) throw new AudioFetchError(response.status);
  const bytes = new Uint8Array(await response.arrayBuffer());
  if (response.status !== 206) return { bytes: bytes.subarray(start), last: true };
  const total = totalLength(response.headers.get("content-range"));
  const last = bytes.length < length || (total !== undefined && start + bytes.length >= total);
  return { bytes, last };
}
