// @vitest-environment jsdom
import { beforeEach, describe, expect, it } from "vitest";

import {
  fillStorage,
  preferenceStoreContract,
} from "../../testing/contracts/preferenceStoreContract";
import {
  MemoryStorage,
  preferenceStoreOpener,
  STORAGE_QUOTA,
  StoragePreferenceStore,
} from "./storagePreferenceStore";

describe("over the page's local storage", () => {
  // The page's local storage is one area shared by every store opened on it, so a key left by one
  // case would be read by the next and would count against the quota that `fill` works with.
  beforeEach(() => localStorage.clear());
  // jsdom's local storage keeps the browsers' rules, quota included.
  preferenceStoreContract("StoragePreferenceStore", () =>
    Promise.resolve({
      store: new StoragePreferenceStore(localStorage),
      // A second store over the same area shares nothing with the first but the stored text, so a
      // value read through it must have come from storage.
      reopen: () => new StoragePreferenceStore(localStorage),
      // Going round the store's setters skips the kind tag, which lets the contract plant text
      // that the store itself would not write.
      writeRaw: (key, raw) => localStorage.setItem(key, raw),
      fill: (room) => fillStorage(localStorage, STORAGE_QUOTA, room),
    }),
  );
});

describe("StoragePreferenceStore", () => {
  // Each pair below binds one setter and getter to the same key, and is spread into the rows of
  // the round-trip table so that a row only adds its value.
  type Store = StoragePreferenceStore;
  const text = {
    write: (s: Store, v: string) => s.setText("key", v),
    read: (s: Store) => s.getText("key"),
  };
  const int = {
    write: (s: Store, v: number) => s.setInt("key", v),
    read: (s: Store) => s.getInt("key"),
  };
  const bool = {
    write: (s: Store, v: boolean) => s.setBool("key", v),
    read: (s: Store) => s.getBool("key"),
  };
  const list = {
    write: (s: Store, v: readonly string[]) => s.setTextList("key", v),
    read: (s: Store) => s.getTextList("key"),
  };

  // The integer has 13 digits, past the 32-bit range but within the 16 digits that decoding
  // accepts. The empty text, `false` and the empty list check that a falsy or empty value is not
  // mistaken for an absent one.
  it.each([
    { kind: "text", value: "héllo \u{1F3B5}", ...text },
    { kind: "empty text", value: "", ...text },
    { kind: "integer", value: 1_767_225_600_000, ...int },
    { kind: "negative integer", value: -42, ...int },
    { kind: "boolean", value: false, ...bool },
    { kind: "list of texts", value: ["a/b.mp3", "c d.mp3"], ...list },
    { kind: "empty list", value: [], ...list },
  ] as Array<{
    kind: string;
    value: unknown;
    /**
     * A parameter of type `never` lets setters of different value types share one array type,
     * which is why the call casts its value to `never`.
     */
    write: (s: Store, v: never) => Promise<boolean>;
    read: (s: Store) => Promise<unknown>;
  }>)("round-trips a $kind", async ({ value, write, read }) => {
    const store = new StoragePreferenceStore(new MemoryStorage());
    expect(await write(store, value as never)).toBe(true);
    // `toEqual` rather than `toBe`, because a list comes back as a new frozen copy.
    expect(await read(store)).toEqual(value);
  });

  it("keeps values under the exact key text, so the next run finds them", async () => {
    const storage = new MemoryStorage();
    await new StoragePreferenceStore(storage).setInt("rateApp_launches", 3);
    expect(storage.getItem("rateApp_launches")).not.toBeNull();
    // A new store over the same area stands for the next run: it has only the stored entry to go
    // by.
    expect(await new StoragePreferenceStore(storage).getInt("rateApp_launches")).toBe(3);
  });

  // The rows stop at different steps of decoding: a kind other than "int", a parse error, parsed
  // values that are no tagged object, and a number where decimal text is required. The run of
  // nines is longer than the 16 digits the pattern allows.
  it.each([
    ["a value of another kind", '{"k":"text","v":"7"}'],
    ["text that is not JSON", "{not json"],
    ["an untagged value", '"7"'],
    ["a tagged value of the wrong type", '{"k":"int","v":7.5}'],
    ["an integer text beyond the safe range", '{"k":"int","v":"99999999999999999"}'],
    ["JSON null", "null"],
  ])("reads %s as absent", async (_name, raw) => {
    const storage = new MemoryStorage();
    storage.setItem("key", raw);
    expect(await new StoragePreferenceStore(storage).getInt("key")).toBeUndefined();
  });

  it("reads a list holding something other than texts as absent", async () => {
    const storage = new MemoryStorage();
    // One element that is no text voids the whole list; it is not filtered out to leave ["a"].
    storage.setItem("key", '{"k":"textList","v":["a",1]}');
    expect(await new StoragePreferenceStore(storage).getTextList("key")).toBeUndefined();
  });

  it("fails a write quietly when the storage is full and keeps the old value", async () => {
    // The first write takes 25 of the 60 characters: 1 for the key and 24 for its tagged JSON. The
    // second would take 120, so the area throws before it changes its map and the old entry stays.
    const storage = new MemoryStorage(60);
    const store = new StoragePreferenceStore(storage);
    expect(await store.setText("k", "short")).toBe(true);
    expect(await store.setText("k", "x".repeat(100))).toBe(false);
    expect(await store.getText("k")).toBe("short");
  });

  it("survives a storage area that throws on every call", async () => {
    // Only the three methods the store calls are present, hence the cast through `unknown`. A read
    // that throws is treated like a missing key, and a write or removal that throws answers false.
    const broken = {
      getItem: () => {
        throw new Error("SecurityError");
      },
      setItem: () => {
        throw new Error("SecurityError");
      },
      removeItem: () => {
        throw new Error("SecurityError");
      },
    } as unknown as Storage;
    const store = new StoragePreferenceStore(broken);
    expect(await store.getBool("k")).toBeUndefined();
    expect(await store.setBool("k", true)).toBe(false);
    expect(await store.remove("k")).toBe(false);
  });

  it("refuses integers it could not store exactly", async () => {
    const store = new StoragePreferenceStore(new MemoryStorage());
    // 2 ** 60 is a whole number but lies beyond the safe-integer range, and 1.5 is not whole. Both
    // are turned away before storage is touched, so the key stays absent.
    expect(await store.setInt("k", 2 ** 60)).toBe(false);
    expect(await store.setInt("k", 1.5)).toBe(false);
    expect(await store.getInt("k")).toBeUndefined();
  });

  it("removes a key", async () => {
    const store = new StoragePreferenceStore(new MemoryStorage());
    // Storing false makes the last check telling: a value still present would read as false, not
    // undefined.
    await store.setBool("FIREBASE_ANALYTICS_ENABLED", false);
    expect(await store.remove("FIREBASE_ANALYTICS_ENABLED")).toBe(true);
    expect(await store.getBool("FIREBASE_ANALYTICS_ENABLED")).toBeUndefined();
  });

  it("answers the same store on every open", async () => {
    // The factory would make a new area on each call, so identical answers show that the opener
    // keeps its first promise.
    const open = preferenceStoreOpener(() => new MemoryStorage());
    expect(await open()).toBe(await open());
  });
});
