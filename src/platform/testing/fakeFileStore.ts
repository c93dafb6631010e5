import { MemoryFileStore, type ObjectUrls } from "../files/browser/memoryFileStore";

/**
 * Object URLs a test can read ("blob:fake/1", …): each names its blob until it is revoked, as
 * the browser's do.
 */
export class FakeObjectUrls implements ObjectUrls {
  private readonly live = new Map<string, Blob>();
  private next = 1;

  create(blob: Blob): string {
    const url = `blob:fake/${this.next++}`;
    this.live.set(url, blob);
    return url;
  }

  revoke(url: string): void {
    this.live.delete(url);
  }

  /** The blob the address names, or undefined once revoked (or never made). */
  resolve(url: string): Blob | undefined {
    return this.live.get(url);
  }
}

/** The in-memory file store over fake object URLs. */
export function fakeFileStore(objectUrls: ObjectUrls = new FakeObjectUrls()): MemoryFileStore {
  return new MemoryFileStore({ objectUrls });
}
