/*
 * Checks the command in three ways: `main` called in this process with recorded streams, a set
 * clock and the fake builder; the formatting functions called on fixed figures; and the real
 * script started through `tsx`. In the recorded runs stderr carries the heading, the progress and
 * the errors, stdout the requested usage and the summary. The exit code is 0 when nothing failed,
 * 1 when an app failed or the builder could not be loaded, and 2 for a wrong command line.
 */
import { execFile } from "node:child_process";
import { existsSync, readdirSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import { describe, expect, it } from "vitest";

import { type BatchResult } from "./batch";
import { formatBytes, formatDuration, main, progressLine, summary, USAGE } from "./cli";
import { configsFolder, FAKE_BUILDER, temporary } from "./testing/fakeConfigs";

/** A stream that keeps what is written to it, a terminal of `columns` when given. */
function stream(columns?: number) {
  const chunks: string[] = [];
  return {
    write: (text: string) => void chunks.push(text),
    isTTY: columns !== undefined,
    columns,
    // Joins the chunks at the moment it is read, so it has to be read after `main` is done; taken
    // out earlier, it would stay at what was written by then.
    get text() {
      return chunks.join("");
    },
  };
}

/**
 * Only stderr can be a terminal here, and only when `columns` is given; stdout is a plain stream,
 * as when it goes to a file.
 */
async function run(argv: string[], columns?: number) {
  const stdout = stream();
  const stderr = stream(columns);
  let clock = 0;
  // Every reading of the clock is 1.5 s after the last: the line's time and rate are then known.
  const now = () => (clock += 1500);
  const code = await main(argv, { stdout, stderr, now, builder: FAKE_BUILDER });
  return { code, stdout: stdout.text, stderr: stderr.text };
}

const MIXED = {
  "a.json": { warnings: ["the cover is small"] },
  "b.json": { fail: "the album has no tracks\nits playlist is empty" },
  "c.json": {},
};

describe("npm run build-apps", { timeout: 60_000 }, () => {
  // Made while the tests are collected, because the table of `it.each` just below is evaluated
  // then; a `beforeAll` hook would run too late for it.
  const configs = configsFolder({ "a.json": {} });

  // The `jobs` and `shard` values are joined with `=` so that `-1` is read as a value and not as
  // an option. `1e3` is refused though JavaScript reads it as a whole number, and the long row of
  // nines is beyond the safe integers.
  it.each([
    [[], /--configs is missing/],
    [["--configs", configs], /--out is missing/],
    [["--configs", configs, "--out", "x", "--bogus"], /Unknown option '--bogus'/],
    [["--configs", configs, "--out", "x", "extra"], /Unexpected argument 'extra'/],
    [["--configs", configs, "--out"], /Option '--out <value>' argument missing/],
    [["--configs", configs, "--out", "a", "--out", "b"], /--out is given more than once/],
    [["--configs", configs, "--out", "x", "--jobs", "1", "--jobs", "2"], /--jobs is given more/],
    [["--configs", path.join(tmpdir(), "no-such-folder"), "--out", "x"], /is not a folder/],
    ...["0", "-1", "1.5", "two", "1e3", "", "99999999999999999999"].map((jobs) => [
      ["--configs", configs, "--out", "x", `--jobs=${jobs}`],
      /--jobs takes a whole number from 1/,
    ]),
    ...["0/4", "5/4", "2", "1/0", "1/2/3", "a/b", "-1/2", "1 /2"].map((shard) => [
      ["--configs", configs, "--out", "x", `--shard=${shard}`],
      /--shard takes I\/N with 1 ≤ I ≤ N/,
    ]),
  ] as [string[], RegExp][])("refuses %j with the usage, exit 2", async (argv, message) => {
    const { code, stdout, stderr } = await run(argv);
    expect(code).toBe(2);
    expect(stderr).toMatch(message);
    expect(stderr).toContain(USAGE);
    expect(stdout).toBe("");
  });

  it("shows its usage on --help, exit 0", async () => {
    for (const help of ["--help", "-h"])
      expect(await run([help])).toEqual({ code: 0, stdout: `${USAGE}\n`, stderr: "" });
  });

  it("builds a folder, a line per app in a log, then the table and the failures; exit 1", async () => {
    const out = temporary("apps");
    const { code, stdout, stderr } = await run([
      "--configs",
      configsFolder(MIXED),
      "--out",
      out,
      "--jobs",
      "1",
    ]);
    expect(code).toBe(1);
    expect(stderr.split("\n")).toEqual([
      expect.stringMatching(/^Building 3 apps of .*, 1 at once$/),
      expect.stringMatching(/^\[1\/3\] built {2}a {2}\d+ ms {2}\d+ B$/),
      expect.stringMatching(/^\[2\/3\] FAILED b {2}\d+ ms$/),
      expect.stringMatching(/^\[3\/3\] built {2}c {2}\d+ ms {2}\d+ B$/),
      "",
    ]);
    // Without the `m` flag `^` and `$` are the ends of the whole output, so nothing may come
    // before the table or after the last failure's line break.
    expect(stdout).toMatch(
      new RegExp(
        [
          "^app +result +time +size",
          "a +built +\\d+ ms +\\d+ B",
          "b +failed +\\d+ ms +-",
          "c +built +\\d+ ms +\\d+ B",
          "",
          "3 apps: 2 built, 1 failed, in \\d+ ms, \\d+ B",
          "",
          "Warnings:",
          "a \\(a.json\\):",
          "  the cover is small",
          "",
          "Failed:",
          "b \\(b.json\\):",
          "  the album has no tracks",
          "  its playlist is empty",
          "$",
        ].join("\n"),
      ),
    );
    expect(readdirSync(out).sort()).toEqual(["a", "c"]);
  });

  it("exits 0 when every app is built", async () => {
    const { code, stdout } = await run([
      "--configs",
      configsFolder({ "a.json": {}, "b.json": {} }),
      "--out",
      temporary("apps"),
    ]);
    expect(code).toBe(0);
    expect(stdout).toMatch(/^2 apps: 2 built, 0 failed/m);
    expect(stdout).not.toMatch(/Failed:|Warnings:/);
  });

  it("redraws one progress line on a terminal, never wider than it", async () => {
    const columns = 50;
    const { code, stderr } = await run(
      ["--configs", configsFolder(MIXED), "--out", temporary("apps")],
      columns,
    );
    expect(code).toBe(1);
    const [heading, progress, ...rest] = stderr.split("\n");
    expect(heading).toMatch(/^Building 3 apps of /);
    expect(rest).toEqual([""]);
    // Each frame goes back to the start of the line and erases it, so splitting there gives the
    // frames; what stands before the first is dropped.
    const frames = progress!.split("\r\u001b[2K").slice(1);
    // Bar, count and failures take 26 + 5 + 10 = 41 characters. A time like `1.5 s` with its two
    // blanks makes 48, within the 49 allowed, and a rate no longer fits, so the patterns below
    // leave the end open.
    for (const frame of frames) expect(frame.length).toBeLessThan(columns);
    expect(frames[0]).toMatch(/^\[-{24}\] {2}0\/3 {2}0 failed {2}1\.5 s/);
    expect(frames.at(-1)).toMatch(/^\[#{24}\] {2}3\/3 {2}1 failed/);
  });

  it("says which share of the folder a shard takes", async () => {
    const configs = configsFolder({ "a.json": {}, "b.json": {}, "c.json": {}, "d.json": {} });
    const shares = await Promise.all(
      ["1/2", "2/2"].map((shard) =>
        run(["--configs", configs, "--out", temporary("apps"), "--shard", shard]),
      ),
    );
    // How the four files fall on the shards is left open, as long as they add up to 4. A heading
    // that does not match gives `NaN`, which fails the sum.
    const counts = shares.map(({ stderr }, i) => {
      const heading = new RegExp(`^Building shard ${i + 1}/2: (\\d+) apps? of the 4 in `);
      return Number(heading.exec(stderr)?.[1]);
    });
    expect(counts[0]! + counts[1]!).toBe(4);
  });

  it("says so when the folder holds no configuration, exit 0", async () => {
    const configs = configsFolder({});
    const out = path.join(temporary("apps"), "apps");
    const { code, stdout, stderr } = await run(["--configs", configs, "--out", out]);
    expect(code).toBe(0);
    expect(stderr).toBe(`${configs} holds no configuration (*.json)\n`);
    expect(stdout).toMatch(/^0 apps: 0 built, 0 failed, in \d+ ms, 0 B\n$/);
    expect(existsSync(out)).toBe(false);
  });

  it("stops with exit 1 when the builder cannot be loaded", async () => {
    const stdout = stream();
    const stderr = stream();
    // `main` is called directly because `run` fixes the builder. The command line is right here,
    // so the exit code is 1, not 2.
    const code = await main(["--configs", configsFolder(MIXED), "--out", temporary("apps")], {
      stdout,
      stderr,
      now: () => 0,
      builder: { ...FAKE_BUILDER, exportName: "missing" },
    });
    expect(code).toBe(1);
    expect(stderr.text).toMatch(/no app was built: the builder .* has no function named "missing"/);
  });
});

describe("the summary's figures", () => {
  // 59 949 ms is just below the 59 950 where one decimal would round up to `60.0 s`. From a minute
  // on, the smaller units are padded to two digits.
  it.each([
    [0, "0 ms"],
    [999.4, "999 ms"],
    [1500, "1.5 s"],
    [59_949, "59.9 s"],
    [65_000, "1m 05s"],
    [3_600_000 + 61_000, "1h 01m 01s"],
  ])("%d ms reads %s", (ms, text) => {
    expect(formatDuration(ms)).toBe(text);
  });

  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [1000, "1.0 kB"],
    [4_486_339, "4.5 MB"],
    [12_300_000_000, "12.30 GB"],
  ])("%d bytes read %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // The bar has 24 places: 1 of 4 fills 24 × 1/4 = 6, and 1 app in 2.0 s is 0.5 apps/s. With
  // nothing done there is no rate, and 0 of 0 shows a full bar, though its share would be 0/0.
  it.each([
    [0, 4, 0, 500, "[------------------------]  0/4  0 failed  500 ms"],
    [1, 4, 1, 2000, "[######------------------]  1/4  1 failed  2.0 s  0.5 apps/s"],
    [4, 4, 0, 4000, "[########################]  4/4  0 failed  4.0 s  1.0 apps/s"],
    [0, 0, 0, 0, "[########################]  0/0  0 failed  0 ms"],
  ])("the progress of %d of %d apps, %d failed, after %d ms", (done, total, failed, ms, line) => {
    expect(progressLine(done, total, failed, ms)).toBe(line);
  });

  it("lines the table's times and sizes up on their right", () => {
    const result: BatchResult = {
      apps: [
        {
          name: "a-long-name",
          file: "a-long-name.json",
          ok: true,
          ms: 1200,
          bytes: 4_400_000,
          messages: [],
        },
        { name: "b", file: "b.json", ok: false, ms: 35, bytes: 0, messages: ["no"] },
      ],
      built: 1,
      failed: 1,
      bytes: 4_400_000,
      ms: 1300,
      jobs: 2,
      shard: { index: 1, count: 1 },
      inFolder: 2,
    };
    expect(summary(result).split("\n").slice(0, 3)).toEqual([
      "app          result   time    size",
      "a-long-name  built   1.2 s  4.4 MB",
      "b            failed  35 ms       -",
    ]);
  });
});

const exec = promisify(execFile);

describe("the command", { timeout: 120_000 }, () => {
  // A non-zero exit makes the promisified `execFile` reject with an error that carries `code`,
  // `stdout` and `stderr`, so the catch returns it as the result. If `tsx` cannot be started,
  // `code` is a string such as `ENOENT` and no expected number matches it.
  async function command(...args: string[]) {
    const tsx = path.resolve("node_modules/.bin/tsx");
    try {
      const { stdout, stderr } = await exec(tsx, ["scripts/buildApps.ts", ...args]);
      return { code: 0, stdout, stderr };
    } catch (error) {
      return error as { code: number; stdout: string; stderr: string };
    }
  }

  it("refuses a wrong command line with exit 2", async () => {
    const { code, stderr } = await command("--configs");
    expect(code).toBe(2);
    expect(stderr).toContain("usage: npm run build-apps");
  });

  it("reports configurations that cannot be built, each with its messages, and exits 1", async () => {
    // Neither app gets as far as a whole build: one file is not JSON, the other has a blank in its
    // name.
    const configs = configsFolder({ "broken.json": "{ not json", "my album.json": "{}" });
    const { code, stdout } = await command("--configs", configs, "--out", temporary("apps"));
    expect(code).toBe(1);
    expect(stdout).toMatch(/^broken +failed/m);
    expect(stdout).toMatch(/^my album +failed/m);
    expect(stdout).toMatch(/^ {2}.*broken\.json: not valid JSON at line 1/m);
    expect(stdout).toMatch(/^ {2}the name cannot name a folder/m);
    expect(stdout).not.toMatch(/\n\s+at /);
  });
});
