/** The part of a `Cache` the audio cache uses. */
export interface CacheLike {
  match(key: string): Promise<Response | undefined>;
  put(key: string, response: Response): Promise<void>;
  delete(key: string): Promise<boolean>;
  keys(): Promise<readonly { readonly url: string }[]>;
}

/** How much the origin may store, and how much it does (`navigator.storage.estimate()`). */
export interface StorageEstimateLike {
  readonly quota?: number;
  readonly usage?: number;
}

export interface AudioCacheOptions {
  readonly open: () => Promise<CacheLike>;
  /** Never more than this, whatever the quota allows. */
  readonly maxBytes: number;
  readonly estimate: () => Promise<StorageEstimateLike | undefined>;
}

/** The share of the quota left to the rest of the app (and to other caches) at all times. */
export const QUOTA_RESERVE = 0.1;

const SIZE_HEADER = "content-length";

function isQuotaError(error: unknown): boolean {
  return error instanceof DOMException
    ? error.name === "QuotaExceededError"
    : (error as { name?: unknown } | null)?.name === "QuotaExceededError";
}

/**
 * Whole audio files kept for playing offline, bounded in size: the oldest stored goes first.
 * The bound is the smaller of a fixed cap and what the storage quota has room for beyond a
 * reserve, so a full quota makes room by eviction instead of failing; storing is best effort, and
 * a file that cannot be kept is simply not kept.
 */
export class AudioCache {
  constructor(private readonly options: AudioCacheOptions) {}

  async match(url: string): Promise<Response | undefined> {
    return (await this.options.open()).match(url);
  }

  /** Keeps a whole (status 200) response under its address; answers whether it was kept. */
  async store(url: string, response: Response): Promise<boolean> {
    const cache = await this.options.open();
    const body = await response.blob();
    const headers = new Headers(response.headers);
    headers.set(SIZE_HEADER, String(body.size));
    const entries = await this.entries(cache);
    const budget = await this.budget(entries.reduce((sum, entry) => sum + entry.bytes, 0));
    if (body.size > budget) return false;
    // Storing an address again replaces its old copy, which therefore counts as room.
    const queue = entries.filter((entry) => entry.url !== url);
    let used = queue.reduce((sum, entry) => sum + entry.bytes, 0);
    while (used + body.size > budget && queue.length) used -= await this.evict(cache, queue);
    for (;;) {
      try {
        await cache.put(url, new Response(body, { status: 200, headers }));
        return true;
      } catch (error) {
        if (!isQuotaError(error) || !queue.length) return false;
        await this.evict(cache, queue);
      }
    }
  }

  /** Deletes the oldest entry of the queue; answers its size. */
  private async evict(cache: CacheLike, queue: { url: string; bytes: number }[]): Promise<number> {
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
 * for "bytes=0-"). Otherwise undefined, and the file has to be fetched whole on its own.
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
