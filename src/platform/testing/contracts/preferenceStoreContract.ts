import { describe, expect, it } from "vitest";

import type { PreferenceStore } from "../../preferences/preferenceStore";

/** One store under test, over a storage area the test can also reach round it. */
export interface PreferenceStoreHarness {
  readonly store: PreferenceStore;
  /** A new store over the same area, as the app's next run opens it. */
  readonly reopen: () => PreferenceStore;
  /** Writes a raw text under a key, as an older version or another script of the page would. */
  readonly writeRaw: (key: string, raw: string) => void;
  /** Fills the area with other data until fewer than `room` characters fit. */
  readonly fill: (room: number) => void;
}

/**
 * Fills a storage area of `quota` characters (keys and values, as browsers count them) with one
 * item, until only `room` characters are left.
 */
export function fillStorage(storage: Storage, quota: number, room: number): void {
  let used = 0;
  for (let i = 0; i < storage.length; i++) {
    const key = storage.key(i)!;
    used += key.length + (storage.getItem(key) ?? "").length;
  }
  const key = "contract.filler";
  storage.setItem(key, "x".repeat(quota - used - room - key.length));
}

type Store = PreferenceStore;

/** A kind of value, its setter and getter, and values it round-trips. */
const KINDS = [
  {
    kind: "text",
    values: ["héllo \u{1F3B5}", ""],
    write: (s: Store, v: unknown) => s.setText("key", v as string),
    read: (s: Store) => s.getText("key"),
  },
  {
    kind: "int",
    values: [1_767_225_600_000, -42, 0],
    write: (s: Store, v: unknown) => s.setInt("key", v as number),
    read: (s: Store) => s.getInt("key"),
  },
  {
    kind: "bool",
    values: [false, true],
    write: (s: Store, v: unknown) => s.setBool("key", v as boolean),
    read: (s: Store) => s.getBool("key"),
  },
  {
    kind: "textList",
    values: [["a/b.mp3", "c d.mp3"], []],
    write: (s: Store, v: unknown) => s.setTextList("key", v as string[]),
    read: (s: Store) => s.getTextList("key"),
  },
] as const;

/**
 * The behaviour every `PreferenceStore` shares, whatever area holds the values: the browser's
 * local storage, or the memory area the tests (and browsers that deny storage) use.
 */
export function preferenceStoreContract(
  name: string,
  create: () => Promise<PreferenceStoreHarness>,
): void {
  describe(`${name} keeps the PreferenceStore contract`, () => {
    it.each(KINDS.flatMap(({ values, ...kind }) => values.map((value) => ({ ...kind, value }))))(
      "round-trips the $kind $value, also for the next run",
      async ({ value, write, read }) => {
        const { store, reopen } = await create();
        expect(await write(store, value)).toBe(true);
        expect(await read(store)).toEqual(value);
        expect(await read(reopen())).toEqual(value);
      },
    );

    it.each(KINDS)("reads an absent $kind as undefined", async ({ read }) => {
      expect(await read((await create()).store)).toBeUndefined();
    });

    it.each([
      ["a value of another kind", '{"k":"text","v":"7"}'],
      ["text that is not JSON", "{not json"],
      ["an untagged value", "7"],
      ["a tagged value of the wrong type", '{"k":"int","v":7.5}'],
      ["an integer beyond the safe range", '{"k":"int","v":"99999999999999999"}'],
      ["JSON null", "null"],
    ])("reads %s as absent", async (_, raw) => {
      const { store, writeRaw } = await create();
      writeRaw("key", raw);
      expect(await store.getInt("key")).toBeUndefined();
    });

    it("reads a list that holds something other than texts as absent", async () => {
      const { store, writeRaw } = await create();
      writeRaw("key", '{"k":"textList","v":["a",1]}');
      expect(await store.getTextList("key")).toBeUndefined();
    });

    it.each([2 ** 60, 1.5, Number.NaN])("refuses the integer %d and stores nothing", async (n) => {
      const { store } = await create();
      expect(await store.setInt("key", n)).toBe(false);
      expect(await store.getInt("key")).toBeUndefined();
    });

    it("answers false for a write that does not fit, keeping the old value", async () => {
      const { store, fill } = await create();
      expect(await store.setText("key", "short")).toBe(true);
      fill(100);
      expect(await store.setText("key", "x".repeat(200))).toBe(false);
      expect(await store.getText("key")).toBe("short");
      // What still fits is stored.
      expect(await store.setBool("flag", true)).toBe(true);
    });

    it("removes a key, and answers true for one that is not there", async () => {
      const { store } = await create();
      await store.setBool("key", false);
      expect(await store.remove("key")).toBe(true);
      expect(await store.getBool("key")).toBeUndefined();
      expect(await store.remove("never-there")).toBe(true);
    });
  });
}
