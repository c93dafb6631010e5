/*
 * Checks the in-memory file store at three levels: the shared store contract run over real object
 * URLs, the path normalisation alone, and the store over counted fake URLs. The fake is what lets
 * the later tests see which addresses were created and let go, something real object URLs do not
 * reveal. Those tests build a new store and counter each, so no file or address passes from one to
 * another. Normalisation underlies them all, because the store keys its files by the canonical
 * path.
 */
import { describe, expect, it } from "vitest";

import { fileStoreContract } from "../../testing/contracts/fileStoreContract";
import {
  browserObjectUrls,
  MemoryFileStore,
  normalizeFilePath,
  type ObjectUrls,
} from "./memoryFileStore";

// The browser's store, over the platform's own object URLs (Node keeps the browser's API): an
// address loads with `fetch` until it is revoked.
fileStoreContract("MemoryFileStore", () => ({
  store: new MemoryFileStore({ objectUrls: browserObjectUrls }),
  // Fetching a revoked object URL rejects, and the contract is told of that as undefined instead
  // of an error.
  load: async (url) => {
    try {
      const answer = await fetch(url);
      return {
        type: answer.headers.get("content-type") ?? "",
        bytes: new Uint8Array(await answer.arrayBuffer()),
      };
    } catch {
      return undefined;
    }
  },
}));

/**
 * `live` holds addresses created and not yet revoked, while `revoked` keeps each revocation in
 * order, so a second revocation of one address would show as an extra entry. The counter only
 * grows, so an address made anew differs from the one it replaces.
 */
class CountingObjectUrls implements ObjectUrls {
  readonly live = new Map<string, Blob>();
  readonly revoked: string[] = [];
  private next = 1;
  create(blob: Blob): string {
    const url = `blob:test/${this.next++}`;
    this.live.set(url, blob);
    return url;
  }
  revoke(url: string): void {
    this.live.delete(url);
    this.revoked.push(url);
  }
}

function makeStore() {
  const urls = new CountingObjectUrls();
  return { urls, store: new MemoryFileStore({ objectUrls: urls }) };
}

const bytes = (...values: number[]) => new Uint8Array(values);

describe("normalizeFilePath", () => {
  // In "/tmp/../../etc/passwd" the first ".." removes "tmp" and the second finds nothing left to
  // remove, which leaves "/etc/passwd". Escapes are decoded only after "file:", so the last row
  // keeps its "%20", and "100%.jpg" stays as written because its percent sign starts no valid
  // escape.
  it.each([
    ["/tmp/a.png", "/tmp/a.png"],
    ["file:///tmp/a.png", "/tmp/a.png"],
    ["file:///" + "/tmp/music.png", "/tmp/music.png"],
    ["//tmp///a.png", "/tmp/a.png"],
    ["/tmp/./a.png", "/tmp/a.png"],
    ["/tmp/../../etc/passwd", "/etc/passwd"],
    ["file:///tmp/image%20My%20Song.jpg", "/tmp/image My Song.jpg"],
    ["file:///tmp/100%.jpg", "/tmp/100%.jpg"],
    ["/tmp/image%20x.jpg", "/tmp/image%20x.jpg"],
  ])("%s is %s", (input, path) => {
    expect(normalizeFilePath(input)).toBe(path);
  });

  // These fail for three reasons: the first two do not start with "/", the next three leave no
  // name once resolved, and the last two have a name holding a slash (after decoding "%2F") or a
  // NUL.
  it.each(["tmp/a.png", "", "/", "file:///", "/tmp/..", "file:///tmp/a%2Fb.png", "/tmp/a\0b"])(
    "rejects %j",
    (input) => {
      expect(() => normalizeFilePath(input)).toThrow();
    },
  );
});

describe("MemoryFileStore", () => {
  it("writes, reads, tells and deletes files under either form of their name", async () => {
    const { store } = makeStore();
    await store.writeBytes("/tmp/music.png", bytes(1, 2, 3));
    expect(await store.exists("file:///" + "/tmp/music.png")).toBe(true);
    expect(await store.readBytes("file:///tmp/music.png")).toEqual(bytes(1, 2, 3));
    await store.delete("file:///tmp/music.png");
    expect(await store.exists("/tmp/music.png")).toBe(false);
    expect(await store.readBytes("/tmp/music.png")).toBeUndefined();
    // The file is already gone here, so this second delete shows that a missing file is no error.
    await expect(store.delete("/tmp/music.png")).resolves.toBeUndefined();
  });

  it("keeps its own copy of the bytes", async () => {
    const { store } = makeStore();
    const written = bytes(1, 2, 3);
    await store.writeBytes("/tmp/a", written);
    // Changing the caller's array tests the copy made on writing; changing the array read back,
    // below, tests the copy made on reading.
    written[0] = 9;
    const read = await store.readBytes("/tmp/a");
    read![1] = 9;
    expect(await store.readBytes("/tmp/a")).toEqual(bytes(1, 2, 3));
  });

  it("rejects a relative path", async () => {
    const { store } = makeStore();
    // The normaliser throws synchronously, but `writeBytes` is async, so the caller gets a
    // rejected promise.
    await expect(store.writeBytes("tmp/a.png", bytes(1))).rejects.toThrow("absolute");
  });

  it("names its folders", async () => {
    const { store } = makeStore();
    expect(await store.temporaryDirectory()).toBe("/tmp");
    expect(await store.externalStorageDirectories("ringtones")).toEqual([
      "/storage/emulated/0/Ringtones",
    ]);
    const custom = new MemoryFileStore({
      objectUrls: new CountingObjectUrls(),
      temporaryDirectory: "/cache/",
      externalStorage: { ringtones: [], notifications: ["/n"], alarms: ["/a", "/b"] },
    });
    // The configured "/cache/" goes through the normaliser, which drops its trailing slash.
    expect(await custom.temporaryDirectory()).toBe("/cache");
    expect(await custom.externalStorageDirectories("ringtones")).toEqual([]);
    expect(await custom.externalStorageDirectories("alarms")).toEqual(["/a", "/b"]);
  });

  describe("browserUrl", () => {
    it("gives no address for a missing file", async () => {
      const { store, urls } = makeStore();
      expect(await store.browserUrl("/tmp/none.png")).toBeUndefined();
      // Shows that no object URL was created for the missing file, which nobody would later
      // revoke.
      expect(urls.live.size).toBe(0);
    });

    // The type comes from the extension in lower case, so "music.PNG" is a PNG image; "raw" has no
    // extension and falls back to plain bytes.
    it.each([
      ["/tmp/image.jpg", "image/jpeg"],
      ["/tmp/music.PNG", "image/png"],
      ["/tmp/tone.mp3", "audio/mpeg"],
      ["/tmp/raw", "application/octet-stream"],
    ])("serves %s as %s", async (path, type) => {
      const { store, urls } = makeStore();
      await store.writeBytes(path, bytes(7, 8));
      const url = await store.browserUrl(path);
      const blob = urls.live.get(url!)!;
      expect(blob.type).toBe(type);
      expect(new Uint8Array(await blob.arrayBuffer())).toEqual(bytes(7, 8));
    });

    it("reuses one address until the file changes, then revokes it", async () => {
      const { store, urls } = makeStore();
      await store.writeBytes("/tmp/music.png", bytes(1));
      const first = await store.browserUrl("/tmp/music.png");
      // The other form of the name leads to the same stored entry, and so to the address already
      // kept there.
      expect(await store.browserUrl("file:///tmp/music.png")).toBe(first);

      // Writing revokes the old address at once, but a new one is made only when `browserUrl` is
      // next called.
      await store.writeBytes("/tmp/music.png", bytes(2));
      expect(urls.revoked).toEqual([first]);
      const second = await store.browserUrl("/tmp/music.png");
      expect(second).not.toBe(first);
      expect(new Uint8Array(await urls.live.get(second!)!.arrayBuffer())).toEqual(bytes(2));

      await store.delete("/tmp/music.png");
      expect(urls.revoked).toEqual([first, second]);
      // Nothing is left alive once the file is deleted, so its bytes are not held by a forgotten
      // address.
      expect(urls.live.size).toBe(0);
    });
  });
});
