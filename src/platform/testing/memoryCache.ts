import type { CacheLike } from "../offline/browser/audioCache";

/** A cache in memory that keeps its keys in the order they were put, as a real one does. */
export class MemoryCache implements CacheLike {
  readonly entries = new Map<string, Response>();
  /** Puts fail as on a full disk while the cache would hold more than this. */
  diskBytes = Infinity;

  match(key: string) {
    return Promise.resolve(this.entries.get(key)?.clone());
  }
  async put(key: string, response: Response) {
    const size = (await response.clone().blob()).size;
    if (this.bytes() - this.sizeOf(key) + size > this.diskBytes)
      throw new DOMException("The quota has been exceeded.", "QuotaExceededError");
    this.entries.delete(key);
    this.entries.set(key, response);
  }
  delete(key: string) {
    return Promise.resolve(this.entries.delete(key));
  }
  keys() {
    return Promise.resolve([...this.entries.keys()].map((url) => ({ url })));
  }
  private sizeOf(key: string) {
    return Number(this.entries.get(key)?.headers.get("content-length") ?? 0);
  }
  bytes() {
    return [...this.entries.keys()].reduce((sum, key) => sum + this.sizeOf(key), 0);
  }
}
