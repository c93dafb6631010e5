/*
 * Checks how a folder's configuration files become a list of apps, and how that list is shared out
 * among shards. Names are put to `nameRefusal` directly, while the listing runs on real temporary
 * folders, since links and folders named like files decide the result there. The shard tests need
 * no disk: they pass made-up entries to `takeShard`, which looks at nothing but each entry's
 * `file`.
 */
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { checkShard, listAppFiles, nameRefusal, shardOf, takeShard } from "./appFiles";

/**
 * Each call makes a folder of its own, so no test sees another's files. The content can be a bare
 * `{}` because `listAppFiles` goes by names and kinds of entry and never opens a file.
 */
function folderWith(...names: string[]): string {
  const dir = mkdtempSync(path.join(tmpdir(), "cadenza-configs-"));
  for (const name of names) writeFileSync(path.join(dir, name), "{}");
  return dir;
}

/**
 * `files(3)` gives app-0.json, app-1.json and app-2.json; another prefix gives a set that shares
 * no name with it.
 */
const files = (count: number, prefix = "app-") =>
  Array.from({ length: count }, (_, i) => ({ file: `${prefix}${i}.json` }));

describe("an app's name", () => {
  // The hundred letters sit exactly on the length limit. "console" and "nullify" start with the
  // device names con and nul, but a device name counts only when a dot or the end follows it.
  it.each(["album", "Album-2", "a.b_c-d", "x", "9", "a".repeat(100), "console", "nullify"])(
    "%s names a folder",
    (name) => {
      expect(nameRefusal(name)).toBeUndefined();
    },
  );

  // The first check that fails gives the reason, in the order length, characters, device name,
  // source maps. So the empty name, which passes the length check, is refused for its characters,
  // and "nul.album", whose characters are all allowed, for the device name before its dot.
  it.each([
    ["", /cannot name a folder/],
    [".hidden", /cannot name a folder/],
    ["-flag", /cannot name a folder/],
    ["ends.", /does not end with '\.'/],
    ["with space", /cannot name a folder/],
    ["café", /cannot name a folder/],
    ["a\\b", /cannot name a folder/],
    ["a:b", /cannot name a folder/],
    ["CON", /device name on Windows/],
    ["nul.album", /device name on Windows/],
    ["lpt1", /device name on Windows/],
    ["album-sourcemaps", /where the app "album" keeps its source maps/],
    ["a".repeat(101), /101 characters long; an app's name has at most 100/],
  ])("%j is refused", (name, why) => {
    expect(nameRefusal(name)).toMatch(why);
  });
});

describe("the configurations of a folder", () => {
  it("are its *.json files, sorted by code unit whatever the locale", () => {
    // Code units put capitals first: B is 66, Z is 90 and a is 97. B.json and b.json must be two
    // files here, so this needs a file system that tells case apart.
    const dir = folderWith("b.json", "a.json", "B.json", "Z.json", "notes.txt", "a.json.bak");
    // A folder passes the `.json` filter by its name and is dropped because it is not a file;
    // sub/deep.json is never seen, as the listing does not descend.
    mkdirSync(path.join(dir, "nested.json"));
    mkdirSync(path.join(dir, "sub"));
    writeFileSync(path.join(dir, "sub", "deep.json"), "{}");
    expect(listAppFiles(dir)).toEqual([
      {
        file: "B.json",
        name: "B",
        refusal: expect.stringMatching(/only in case from b\.json/) as string,
      },
      { file: "Z.json", name: "Z" },
      { file: "a.json", name: "a" },
      {
        file: "b.json",
        name: "b",
        refusal: expect.stringMatching(/only in case from B\.json/) as string,
      },
    ]);
  });

  it("count a link by what it points to", () => {
    const dir = folderWith("real.json");
    mkdirSync(path.join(dir, "folder"));
    symlinkSync(path.join(dir, "real.json"), path.join(dir, "linked.json"));
    symlinkSync(path.join(dir, "folder"), path.join(dir, "folder.json"));
    // `statSync` finds no target for this link and gives undefined, which keeps the entry in the
    // list.
    symlinkSync(path.join(dir, "missing"), path.join(dir, "dangling.json"));
    expect(listAppFiles(dir).map((entry) => entry.file)).toEqual([
      "dangling.json",
      "linked.json",
      "real.json",
    ]);
  });

  it("of an empty folder are none", () => {
    expect(listAppFiles(folderWith())).toEqual([]);
  });

  it("carry the refusal of a name that cannot be a folder", () => {
    const [entry] = listAppFiles(folderWith("my album.json"));
    expect(entry).toMatchObject({ name: "my album", refusal: /cannot name a folder/ });
  });
});

describe("a shard", () => {
  it.each([1, 2, 3, 4, 5])("of %i takes every file exactly once among its shares", (count) => {
    const all = files(200);
    const shares = Array.from({ length: count }, (_, i) => takeShard(all, { index: i + 1, count }));
    expect(
      shares
        .flat()
        .map((entry) => entry.file)
        .sort(),
    ).toEqual(all.map((entry) => entry.file).sort());
    // Without this, a split that put all 200 files into one shard would still pass the comparison
    // above.
    for (const share of shares) expect(share.length).toBeGreaterThan(0);
  });

  it.each([2, 3, 4, 5])("of %i keeps every file where it was when files are added", (count) => {
    const before = files(100);
    // Files are added both before and after the old ones, so a split by position in the list would
    // move the old ones and fail here.
    const after = [...files(40, "new-"), ...before, ...files(40, "zz-")];
    for (let index = 1; index <= count; index++) {
      const was = takeShard(before, { index, count }).map((entry) => entry.file);
      const is = takeShard(after, { index, count }).map((entry) => entry.file);
      expect(is.filter((file) => !file.startsWith("new-") && !file.startsWith("zz-"))).toEqual(was);
    }
  });

  // Fixed results catch a change of hash, of the bytes read or of their order, which the other
  // shard tests could let through. The 7 for x-1.json is the top shard of seven: remainder 6, plus
  // one.
  it("is the documented hash of the file name, which another language can compute", () => {
    // `printf '%s' album.json | sha256sum` starts 7951e865; 0x7951e865 % 4 + 1 = 2, % 7 + 1 = 4.
    expect([
      shardOf("album.json", 4),
      shardOf("album.json", 7),
      shardOf("a.json", 4),
      shardOf("b.json", 7),
      shardOf("x-1.json", 7),
    ]).toEqual([2, 4, 3, 3, 7]);
  });

  // An even share is 10,000 / 8 = 1250 files, and each shard must lie between 1125 and 1375. The
  // names are fixed, so the sizes are the same on every run.
  it("shares out ten thousand apps evenly", () => {
    const all = files(10_000);
    for (let index = 1; index <= 8; index++) {
      const size = takeShard(all, { index, count: 8 }).length;
      expect(size).toBeGreaterThan(1250 * 0.9);
      expect(size).toBeLessThan(1250 * 1.1);
    }
  });

  // The NaN case needs the whole-number check: `NaN < 1` and `1 > NaN` are both false, so
  // comparisons alone would accept it.
  it.each([
    { index: 0, count: 4 },
    { index: 5, count: 4 },
    { index: 1, count: 0 },
    { index: 1.5, count: 2 },
    { index: 1, count: Number.NaN },
  ])("refuses %o", (shard) => {
    expect(() => checkShard(shard)).toThrow(RangeError);
  });
});
