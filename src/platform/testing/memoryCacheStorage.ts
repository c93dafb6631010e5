import type { CacheStorageLike } from "../offline/browser/downloadCaches";
import { MemoryCache } from "./memoryCache";

/** Named memory caches, as a page's `caches` holds them; a full disk fails the puts of all. */
export class MemoryCacheStorage implements CacheStorageLike {
  readonly caches = new Map<string, MemoryCache>();
  /** Puts fail as on a full disk while all caches together would hold more than this. */
  diskBytes = Infinity;

  open(name: string): Promise<MemoryCache> {
    let cache = this.caches.get(name);
    if (!cache) {
      cache = new MemoryCache();
      this.caches.set(name, cache);
    }
    const room = () => this.diskBytes - this.bytes() + cache.bytes();
    Object.defineProperty(cache, "diskBytes", { get: room, configurable: true });
    return Promise.resolve(cache);
  }

  keys(): Promise<readonly string[]> {
    return Promise.resolve([...this.caches.keys()]);
  }

  delete(name: string): Promise<boolean> {
    return Promise.resolve(this.caches.delete(name));
  }

  /** What every cache holds together, by declared length. */
  bytes(): number {
    return [...this.caches.values()].reduce((sum, cache) => sum + cache.bytes(), 0);
  }
}
