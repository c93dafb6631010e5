/*
 * Registers a vitest suite for a store that takes paths or file addresses, keeps bytes under them
 * and gives out addresses a page can load. Each case asks the factory for a harness and writes the
 * files it needs itself. The harness's `load` plays the page, which lets the suite check what an
 * address delivers, and when it stops delivering, without knowing how the address is made.
 */
import { describe, expect, it } from "vitest";

import type { ExternalStorageKind, FileStore } from "../../files/fileStore";

/** What a page gets when it loads an address: the bytes and their type, or nothing. */
export interface LoadedUrl {
  readonly type: string;
  readonly bytes: Uint8Array;
}

export interface FileStoreHarness {
  readonly store: FileStore;
  /** Loads a `browserUrl` as the page would; undefined once the address names nothing. */
  readonly load: (url: string) => Promise<LoadedUrl | undefined>;
}

const bytes = (...values: number[]) => new Uint8Array(values);
const KINDS: readonly ExternalStorageKind[] = ["ringtones", "notifications", "alarms"];

/** The behaviour every `FileStore` shares, whatever keeps the files and makes their addresses. */
export function fileStoreContract(name: string, create: () => FileStoreHarness): void {
  describe(`${name} keeps the FileStore contract`, () => {
    it.each([
      ["a path", "/tmp/music.png", "/tmp/music.png"],
      ["a file address", "file:///tmp/music.png", "/tmp/music.png"],
      ["a file address of a path", "file:///" + "/tmp/music.png", "/tmp/music.png"],
      ["an escaped file address", "file:///tmp/image%20A.jpg", "/tmp/image A.jpg"],
    ])("writes under %s what the path reads", async (_, written, read) => {
      const { store } = create();
      await store.writeBytes(written, bytes(1, 2, 3));
      expect(await store.exists(read)).toBe(true);
      expect(await store.readBytes(read)).toEqual(bytes(1, 2, 3));
    });

    it("keeps its own copy of the bytes, apart from the writer's and the reader's", async () => {
      const { store } = create();
      const written = bytes(1, 2, 3);
      await store.writeBytes("/tmp/a.png", written);
      written[0] = 9;
      // Changes the array that was read, after the line above changed the one that was written. A
      // store sharing either buffer would show a 9 in the second or first place of the next read.
      (await store.readBytes("/tmp/a.png"))![1] = 9;
      expect(await store.readBytes("/tmp/a.png")).toEqual(bytes(1, 2, 3));
    });

    it("tells a missing file apart without failing, and deletes one harmlessly", async () => {
      const { store } = create();
      expect(await store.exists("/tmp/none.png")).toBe(false);
      expect(await store.readBytes("/tmp/none.png")).toBeUndefined();
      expect(await store.browserUrl("/tmp/none.png")).toBeUndefined();
      await expect(store.delete("/tmp/none.png")).resolves.toBeUndefined();
    });

    it("deletes a file", async () => {
      const { store } = create();
      await store.writeBytes("/tmp/a.mp3", bytes(1));
      // Deletes by file address what was written by path, so `delete` has to normalise its
      // argument as the other calls do.
      await store.delete("file:///tmp/a.mp3");
      expect(await store.exists("/tmp/a.mp3")).toBe(false);
    });

    // Among these are a relative path, the root alone, and an escaped slash, which decoding would
    // turn into a separator and so into a different path.
    it.each(["tmp/a.png", "", "/", "file:///tmp/a%2Fb.png"])(
      "refuses %j, which names no file",
      async (path) => {
        const { store } = create();
        // The refusal must arrive as a rejected promise; an error thrown straight from the call
        // would escape `expect` and fail the case.
        await expect(store.writeBytes(path, bytes(1))).rejects.toThrow();
        await expect(store.readBytes(path)).rejects.toThrow();
      },
    );

    it("names an absolute temporary folder without a trailing slash, and shared folders", async () => {
      const { store } = create();
      // The pattern needs a leading slash and a last character that is not one, so "/" alone does
      // not pass and callers can append "/name".
      expect(await store.temporaryDirectory()).toMatch(/^\/.*[^/]$/);
      // An empty list passes too: shared folders need not exist, but those that are named must be
      // absolute.
      for (const kind of KINDS)
        for (const folder of await store.externalStorageDirectories(kind))
          expect(folder).toMatch(/^\//);
    });

    // The type follows the extension, in either case, with a general binary type when there is
    // none. The bytes 7 and 8 are no image or sound, so the type cannot come from the content.
    it.each([
      ["/tmp/image.jpg", "image/jpeg"],
      ["/tmp/music.PNG", "image/png"],
      ["/tmp/tone.mp3", "audio/mpeg"],
      ["/tmp/raw", "application/octet-stream"],
    ])("gives %s an address the page loads as %s", async (path, type) => {
      const { store, load } = create();
      await store.writeBytes(path, bytes(7, 8));
      expect(await load((await store.browserUrl(path))!)).toEqual({ type, bytes: bytes(7, 8) });
    });

    it("keeps an address until the file changes or goes, and then lets it go", async () => {
      const { store, load } = create();
      await store.writeBytes("/tmp/music.png", bytes(1));
      const first = (await store.browserUrl("/tmp/music.png"))!;
      // Asking again, even by the other spelling, answers the same address while the file is
      // unchanged.
      expect(await store.browserUrl("file:///tmp/music.png")).toBe(first);

      await store.writeBytes("/tmp/music.png", bytes(2));
      const second = (await store.browserUrl("/tmp/music.png"))!;
      // A write has to change the address, so a page that keys on it does not go on showing the
      // old bytes. The old address is then expected to load nothing.
      expect(second).not.toBe(first);
      expect(await load(first)).toBeUndefined();
      expect((await load(second))?.bytes).toEqual(bytes(2));

      await store.delete("/tmp/music.png");
      expect(await load(second)).toBeUndefined();
    });
  });
}
