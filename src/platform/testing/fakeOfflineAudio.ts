import { Subject } from "rxjs";

import type {
  DownloadOptions,
  DownloadOutcome,
  OfflineAudio,
  OfflineChange,
} from "../offline/offlineAudio";

/** What the host answers for one address. */
export interface HostFile {
  readonly bytes: number;
  /** 200 unless said. */
  readonly status?: number;
  /** "audio/mpeg" unless said. */
  readonly type?: string;
  /** The host drops the connection after sending this many bytes. */
  readonly dropAfter?: number;
  /** The body is a web page (a captive portal's), whatever type it is sent under. */
  readonly page?: boolean;
}

interface Held {
  readonly album: string;
  readonly url: string;
  readonly go: () => void;
}

/**
 * Downloads and the play cache in memory, over a host the test describes. With `hold`, each
 * download waits until the test releases it, so that a test sees which run at the same time.
 */
export class FakeOfflineAudio implements OfflineAudio {
  private readonly changed = new Subject<OfflineChange>();
  readonly changes = this.changed.asObservable();
  /** The host's files by address; an address it lacks answers 404. */
  readonly host = new Map<string, HostFile>();
  online = true;
  hold = false;
  /** Downloads fail as on a full disk once all kept files would exceed this. */
  diskBytes = Infinity;
  /** Downloaded files: album, then address, to bytes. */
  readonly kept = new Map<string, Map<string, number>>();
  /** The play cache: address to bytes. */
  readonly heard = new Map<string, number>();
  /** Downloaded copies whose bytes went bad, as "album address". */
  readonly corrupted = new Set<string>();
  /** Every download asked for, in order. */
  readonly requests: { readonly album: string; readonly url: string }[] = [];
  private held: Held[] = [];

  /** The downloads waiting for the test, in the order they were asked for. */
  get waiting(): readonly { readonly album: string; readonly url: string }[] {
    return this.held.map(({ album, url }) => ({ album, url }));
  }

  /** Lets the held download of `url` (or the first held one) go on to its answer. */
  release(url?: string): void {
    const index = url === undefined ? 0 : this.held.findIndex((h) => h.url === url);
    const [held] = index < 0 ? [] : this.held.splice(index, 1);
    if (!held) throw new Error(`no download of ${url ?? "anything"} is held`);
    held.go();
  }

  sizeOf(url: string): Promise<number | undefined> {
    const file = this.host.get(url);
    const answers = this.online && file && (file.status ?? 200) === 200;
    return Promise.resolve(answers ? file.bytes : undefined);
  }

  async download(album: string, url: string, options: DownloadOptions): Promise<DownloadOutcome> {
    this.requests.push({ album, url });
    const { signal } = options;
    if (this.hold) {
      const released = await new Promise<boolean>((resolve) => {
        if (signal.aborted) return resolve(false);
        const entry: Held = { album, url, go: () => resolve(true) };
        this.held.push(entry);
        signal.addEventListener("abort", () => {
          this.held = this.held.filter((h) => h !== entry);
          resolve(false);
        });
      });
      if (!released) return { kind: "cancelled" };
    }
    return this.answer(album, url, options);
  }

  private answer(
    album: string,
    url: string,
    { onBytes, signal }: DownloadOptions,
  ): DownloadOutcome {
    if (signal.aborted) return { kind: "cancelled" };
    if (!this.online) return { kind: "unreachable", reason: "TypeError: Failed to fetch" };
    const file = this.host.get(url);
    const status = file ? (file.status ?? 200) : 404;
    if (!file || status !== 200) return { kind: "refused", reason: `status ${status}` };
    if (!(file.type ?? "audio/mpeg").startsWith("audio/"))
      return { kind: "refused", reason: `type "${file.type}"` };
    if (file.dropAfter !== undefined) {
      onBytes(file.dropAfter);
      return { kind: "unreachable", reason: "TypeError: network error" };
    }
    if (file.page) {
      onBytes(file.bytes);
      return { kind: "refused", reason: "bytes that are no audio" };
    }
    if (this.keptBytes() - (this.kept.get(album)?.get(url) ?? 0) + file.bytes > this.diskBytes)
      return { kind: "full" };
    onBytes(Math.floor(file.bytes / 2));
    onBytes(file.bytes);
    this.kept.set(album, new Map(this.kept.get(album)).set(url, file.bytes));
    this.corrupted.delete(`${album} ${url}`);
    this.changed.next({ kind: "saved", album, url });
    return { kind: "saved", bytes: file.bytes };
  }

  /** Every downloaded byte, all albums together. */
  keptBytes(): number {
    return [...this.kept.values()].reduce(
      (sum, files) => sum + [...files.values()].reduce((a, b) => a + b, 0),
      0,
    );
  }

  downloaded(album: string): Promise<ReadonlyMap<string, number>> {
    return Promise.resolve(new Map(this.kept.get(album)));
  }

  downloadedAlbums(): Promise<readonly string[]> {
    return Promise.resolve([...this.kept.keys()]);
  }

  removeDownloads(album: string): Promise<void> {
    if (this.kept.delete(album)) this.changed.next({ kind: "removed", album });
    return Promise.resolve();
  }

  recheck(url: string): Promise<readonly string[]> {
    const dropped: string[] = [];
    for (const [album, files] of this.kept) {
      if (!files.has(url) || !this.corrupted.delete(`${album} ${url}`)) continue;
      files.delete(url);
      if (files.size === 0) this.kept.delete(album);
      dropped.push(album);
    }
    for (const album of dropped) this.changed.next({ kind: "dropped", album, url });
    return Promise.resolve(dropped);
  }

  playCacheBytes(): Promise<number> {
    return Promise.resolve([...this.heard.values()].reduce((a, b) => a + b, 0));
  }

  clearPlayCache(): Promise<void> {
    const had = this.heard.size > 0;
    this.heard.clear();
    if (had) this.changed.next({ kind: "playCacheCleared" });
    return Promise.resolve();
  }

  availableOffline(urls: readonly string[]): Promise<ReadonlySet<string>> {
    const kept = (url: string) =>
      this.heard.has(url) || [...this.kept.values()].some((files) => files.has(url));
    return Promise.resolve(new Set(urls.filter(kept)));
  }
}
