/*
 * Runs `buildApps` over temporary folders of small configurations, which tell the fake builder to
 * warn, fail, print, crash or wait. A test starts a batch through `batch`, awaits its result and
 * compares it with the progress events and with the `build.json` found in a built app's folder.
 * That file carries the job the builder was given and the thread it ran in, which lets the tests
 * see into the workers. Results come in name order, events in the order the apps finish.
 */
import { existsSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { takeShard } from "./appFiles";
import { type BatchOptions, type BatchProgress, buildApps } from "./batch";
import { BuilderLoadError } from "./pool";
import type { FakeBuild } from "./testing/fakeBuilder";
import { configsFolder, FAKE_BUILDER, temporary } from "./testing/fakeConfigs";

/**
 * Starts a batch without awaiting it, so a test can also catch its rejection. `options` are spread
 * last and win over the defaults, but the returned `outDir` stays the temporary one: a test that
 * needs another output folder has to call `buildApps` itself.
 */
function batch(configsDir: string, options: Partial<BatchOptions> = {}) {
  const outDir = temporary("apps");
  const events: BatchProgress[] = [];
  const result = buildApps({
    configsDir,
    outDir,
    builder: FAKE_BUILDER,
    jobs: 2,
    // Filled while the batch runs, so `events` is complete only once `result` has settled; an
    // `onProgress` among the options would take this recorder's place.
    onProgress: (event) => events.push(event),
    ...options,
  });
  const built = (name: string) =>
    JSON.parse(readFileSync(path.join(outDir, name, "build.json"), "utf8")) as FakeBuild;
  return { result, outDir, events, built };
}

// Each batch starts worker threads that load TypeScript, which a busy machine makes slow.
describe("a batch", { timeout: 60_000 }, () => {
  it("builds every app into its folder and reports each, failures beside the others", async () => {
    const configs = configsFolder({
      "d-broken.json": "{ not json",
      "a-fine.json": { warnings: ["the cover is small"] },
      "b-failing.json": { fail: "the album has no tracks" },
      "c-fine.json": {},
      "e-nonsense.json": { nonsense: true },
      "f-talks.json": { print: "\u001b[33mhello\u001b[39m from f" },
    });
    const { result, outDir, built } = batch(configs, { assetsDir: "assets" });
    const { apps, ...totals } = await result;

    expect(apps.map((app) => [app.name, app.file, app.ok, app.messages])).toEqual([
      ["a-fine", "a-fine.json", true, ["the cover is small"]],
      ["b-failing", "b-failing.json", false, ["the album has no tracks"]],
      ["c-fine", "c-fine.json", true, []],
      ["d-broken", "d-broken.json", false, [expect.stringMatching(/JSON/)]],
      [
        "e-nonsense",
        "e-nonsense.json",
        false,
        ["the builder did not tell the app's size and warnings ({ bytes, warnings })"],
      ],
      ["f-talks", "f-talks.json", true, ["hello from f"]],
    ]);
    const bytes = (name: string) => readFileSync(path.join(outDir, name, "build.json")).length;
    expect(apps.map((app) => app.bytes)).toEqual([
      bytes("a-fine"),
      0,
      bytes("c-fine"),
      0,
      0,
      bytes("f-talks"),
    ]);
    // None of the six names is refused, so the workers are min(2, 6) = 2; a configuration that
    // turns out broken still counts as one to build.
    expect(totals).toMatchObject({ built: 3, failed: 3, jobs: 2, inFolder: 6 });
    expect(totals.bytes).toBe(bytes("a-fine") + bytes("c-fine") + bytes("f-talks"));
    expect(readdirSync(outDir).sort()).toEqual(["a-fine", "c-fine", "f-talks"]);

    // Every path the builder gets is absolute: a worker's idea of the current folder is no help.
    expect(built("a-fine").job).toEqual({
      name: "a-fine",
      configPath: path.join(configs, "a-fine.json"),
      assetsDir: path.resolve("assets"),
      outDir: path.join(outDir, "a-fine"),
    });
  });

  it("tells its start and each app as it is done", async () => {
    // `b` fails in its build and `c d` is refused for its name before any build starts, which
    // makes two failures by the last event. The two apps left to build give min(2, 2) = 2 jobs.
    const configs = configsFolder({ "a.json": {}, "b.json": { fail: "no" }, "c d.json": {} });
    const { result, events } = batch(configs);
    await result;
    expect(events[0]).toEqual({ type: "start", total: 3, inFolder: 3, jobs: 2 });
    const apps = events.slice(1).map((event) => event.type === "app" && event);
    expect(apps.map((event) => event && [event.done, event.total])).toEqual([
      [1, 3],
      [2, 3],
      [3, 3],
    ]);
    expect(apps.at(-1)).toMatchObject({ failed: 2 });
    expect(apps.map((event) => event && event.app.name).sort()).toEqual(["a", "b", "c d"]);
  });

  it.each([
    ["exits", "exit", /^the worker building it stopped: it exited with code 7$/],
    [
      "throws outside the build",
      "throw",
      /^the worker building it stopped: thrown outside the build$/,
    ],
  ] as const)(
    "fails only the app whose worker %s, and goes on in a new worker",
    async (_case, crash, message) => {
      // With one job the apps run one after another, so `1` is built before the crash in `2`, and
      // `3` and `4` after it.
      const configs = configsFolder({
        "1.json": {},
        "2.json": { crash },
        "3.json": {},
        "4.json": {},
      });
      const { result, built } = batch(configs, { jobs: 1 });
      const { apps } = await result;
      expect(apps.map((app) => [app.name, app.ok])).toEqual([
        ["1", true],
        ["2", false],
        ["3", true],
        ["4", true],
      ]);
      expect(apps[1]!.messages).toEqual([expect.stringMatching(message)]);
      // `3` gets a new thread and `4` shares it: a worker is replaced after a crash, not after
      // each app.
      expect(built("3").threadId).not.toBe(built("1").threadId);
      expect(built("4").threadId).toBe(built("3").threadId);
    },
  );

  it("builds at most `jobs` apps at once, in that many workers, and that many at once", async () => {
    const probe = temporary("probe");
    // Nine apps for three workers make reuse necessary: one thread per app would give nine ids
    // below, where three are expected.
    const apps = Object.fromEntries(
      Array.from({ length: 9 }, (_, i) => [`app-${i}.json`, { probe, waitFor: 3 }]),
    );
    const { result, built } = batch(configsFolder(apps), { jobs: 3 });
    const { apps: done, jobs } = await result;
    expect(done.every((app) => app.ok)).toBe(true);
    expect(jobs).toBe(3);
    const builds = done.map((app) => built(app.name));
    // Exactly 3 covers both sides: a 4 would mean too many at once, a 2 that the three workers
    // never ran together.
    expect(Math.max(...builds.flatMap((build) => build.running))).toBe(3);
    // The builder is loaded once per worker, and each worker builds app after app.
    expect(new Set(builds.map((build) => build.threadId)).size).toBe(3);
  });

  it("starts no more workers than it has apps", async () => {
    const { result } = batch(configsFolder({ "a.json": {}, "b.json": {} }), { jobs: 8 });
    expect((await result).jobs).toBe(2);
  });

  it("builds exactly its shard's apps", async () => {
    const names = Array.from({ length: 12 }, (_, i) => `album-${i}.json`);
    const configs = configsFolder(Object.fromEntries(names.map((name) => [name, {}])));
    const shard = { index: 2, count: 3 };
    const { result, outDir } = batch(configs, { shard });
    const { apps, inFolder } = await result;
    // The expected share comes from `takeShard` itself, so this holds whatever rule it shares by;
    // what is checked is that the batch builds that share and nothing else.
    const expected = takeShard(
      names.map((file) => ({ file })),
      shard,
    ).map((entry) => entry.file.replace(".json", ""));
    expect(apps.map((app) => app.name)).toEqual(expected.sort());
    expect(readdirSync(outDir).sort()).toEqual(expected.sort());
    expect(inFolder).toBe(12);
  });

  it("refuses a name that cannot be a folder without building it", async () => {
    // One name has a blank and another is empty once `.json` is taken off. Both are reported as
    // failures with 0 ms, as no worker ever gets them.
    const configs = configsFolder({ "my album.json": {}, ".json": {}, "ok.json": {} });
    const { result, outDir } = batch(configs);
    const { apps } = await result;
    expect(apps.map((app) => [app.file, app.ok, app.ms])).toEqual([
      [".json", false, 0],
      ["my album.json", false, 0],
      ["ok.json", true, expect.any(Number)],
    ]);
    expect(apps[1]!.messages).toEqual([expect.stringMatching(/cannot name a folder/)]);
    expect(readdirSync(outDir)).toEqual(["ok"]);
  });

  it("of an empty folder builds nothing and starts no worker", async () => {
    // Only `.json` files count, so this folder is empty to the batch, and min(2, 0) gives no
    // worker.
    const { result, outDir } = batch(configsFolder({ "notes.txt": "not a configuration" }));
    expect(await result).toMatchObject({ apps: [], built: 0, failed: 0, bytes: 0, jobs: 0 });
    expect(readdirSync(outDir)).toEqual([]);
  });

  it("makes the output folder when it is missing", async () => {
    // Two levels are missing here, `new` and `apps`, so making just the last one would fail.
    const outDir = path.join(temporary("apps"), "new", "apps");
    await buildApps({ configsDir: configsFolder({ "a.json": {} }), outDir, builder: FAKE_BUILDER });
    expect(existsSync(path.join(outDir, "a", "build.json"))).toBe(true);
  });

  it.each([
    [
      "has no such export",
      { ...FAKE_BUILDER, exportName: "nothing" },
      /has no function named "nothing"/,
    ],
    [
      "is no module",
      { module: path.join(tmpdir(), "no-such-builder.ts"), exportName: "build" },
      /^cannot load the builder .*no-such-builder\.ts: /,
    ],
  ])("stops, building nothing, when the builder %s", async (_case, builder, message) => {
    const { result, outDir } = batch(configsFolder({ "a.json": {}, "b.json": {}, "c.json": {} }), {
      builder,
    });
    // Turns the rejection into a value, so its class and its message can both be checked; a batch
    // that succeeded would yield a result that is no `BuilderLoadError`.
    const error = await result.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BuilderLoadError);
    expect((error as Error).message).toMatch(message);
    expect(readdirSync(outDir)).toEqual([]);
  });

  it.each([
    [{ jobs: 0 }, /jobs is a whole number from 1/],
    [{ jobs: 1.5 }, /jobs is a whole number from 1/],
    [{ shard: { index: 3, count: 2 } }, /shard 3 of 2 does not exist/],
    [{ builder: { module: "fakeBuilder.ts", exportName: "fakeBuild" } }, /absolute path/],
  ])("refuses %o", async (options, message) => {
    // The checks run inside the async `buildApps`, so bad options reject `result` and do not throw
    // out of `batch`.
    await expect(batch(configsFolder({ "a.json": {} }), options).result).rejects.toThrow(message);
  });
});
