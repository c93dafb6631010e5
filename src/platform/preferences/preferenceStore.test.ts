/*
 * Checks the typed preference helpers against a real store over an in-memory area. Raw text put
 * into the area under a preference's key shows how a read falls back, and text read from it shows
 * how a write is encoded. The last case is about types: its expectations are settled by the type
 * checker, not by values at run time.
 */
import { describe, expect, expectTypeOf, it } from "vitest";

import { MemoryStorage, StoragePreferenceStore } from "./browser/storagePreferenceStore";
import {
  definePreference,
  readPreference,
  removePreference,
  writePreference,
} from "./preferenceStore";

/**
 * The area is returned beside the store so that a test can plant or inspect the raw text beneath
 * it.
 */
function setUp() {
  const storage = new MemoryStorage();
  return { storage, store: new StoragePreferenceStore(storage) };
}

/**
 * The three cover a falsy fallback, no fallback and a list fallback.
 */
const COUNT = definePreference("count", "int", 0);
const NAME = definePreference("name", "text");
const TAGS = definePreference("tags", "textList", ["none"]);

describe("typed preferences", () => {
  it.each([
    ["unset", undefined],
    ["of another kind", '{"k":"bool","v":true}'],
    ["corrupt", "{not json"],
  ])("read as their fallback when %s", async (_case, raw) => {
    const { storage, store } = setUp();
    // One raw text serves all three keys because none of them holds a "bool"; the unset case
    // writes nothing.
    for (const key of ["count", "name", "tags"]) if (raw !== undefined) storage.setItem(key, raw);
    expect(await readPreference(store, COUNT)).toBe(0);
    expect(await readPreference(store, NAME)).toBeUndefined();
    expect(await readPreference(store, TAGS)).toEqual(["none"]);
  });

  it("read what was written, tagged with its kind, until removed", async () => {
    const { storage, store } = setUp();
    expect(await writePreference(store, COUNT, 3)).toBe(true);
    // The number 3 is stored as the text "3" inside the tagged entry, the only form an "int" read
    // accepts.
    expect(storage.getItem("count")).toBe('{"k":"int","v":"3"}');
    expect(await readPreference(store, COUNT)).toBe(3);
    expect(await removePreference(store, COUNT)).toBe(true);
    expect(await readPreference(store, COUNT)).toBe(0);
  });

  it("give each preference the type of its kind and fallback", () => {
    const { store } = setUp();
    // The fallback 0 must not narrow the result to the literal type 0: a read can give any number.
    expectTypeOf(readPreference(store, COUNT)).resolves.toEqualTypeOf<number>();
    expectTypeOf(readPreference(store, NAME)).resolves.toEqualTypeOf<string | undefined>();
    expectTypeOf(readPreference(store, TAGS)).resolves.toEqualTypeOf<readonly string[]>();
    // Never run: these only have to fail the type check.
    const _wrongKinds = () => {
      // @ts-expect-error a count is an integer, never a text
      void writePreference(store, COUNT, "3");
      // @ts-expect-error a fallback is of the preference's kind
      void definePreference("flag", "bool", "yes");
    };
  });
});
