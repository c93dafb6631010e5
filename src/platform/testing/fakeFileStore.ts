import { MemoryFileStore } from "../files/memoryFileStore";

/** The in-memory file store with object URLs a test can read ("blob:fake/1", …). */
export function fakeFileStore(): MemoryFileStore {
  let next = 1;
  return new MemoryFileStore({
    objectUrls: { create: () => `blob:fake/${next++}`, revoke: () => {} },
  });
}
