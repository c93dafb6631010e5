/*
 * Runs the configuration check and the build as a user would, in child processes, and compares
 * exit codes and printed messages; some build cases call `buildApp` directly to see its rejection
 * or its output folder. Broken input is made by editing a copy of the shipped configuration in a
 * temporary folder, so the repository's own file stays as it is. Paths such as config/app.json are
 * relative, so the tests have to run from the repository root.
 */
import { execFile } from "node:child_process";
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import { describe, expect, it } from "vitest";

import { headersFor, parseHeadersFile } from "../hosting/hostFiles";
import { hashSource, inlineCode } from "../hosting/securityPolicy";
import { formatPath, namedAssets } from "../src/app/config/validateConfig";
import { PRESS_CATCHER_SCRIPT } from "../src/composition/prerender/caughtPress";
import { DIRECTION_SCRIPT } from "../src/composition/prerender/pageDirection";
import { buildApp } from "./buildApp";

const run = promisify(execFile);
const tsx = path.resolve("node_modules/.bin/tsx");

type Shipped = { consent: { testDeviceId: string } };
type Tracks = { trackSource: { tracks: Array<{ path: string }> } };

/** The shipped configuration with one edit, written to a temporary file. */
function brokenConfig(edit: (json: Record<string, unknown>) => void): string {
  // Parsed afresh on every call, so an edit made for one case cannot reach another.
  const json = JSON.parse(readFileSync("config/app.json", "utf8")) as Record<string, unknown>;
  edit(json);
  const file = path.join(mkdtempSync(path.join(tmpdir(), "cadenza-config-")), "app.json");
  writeFileSync(file, JSON.stringify(json, null, 2));
  return file;
}

/**
 * Gives the exit code and the output in one shape whether the script succeeds or fails. Standard
 * output comes first, then standard error, whatever order they were written in; a pattern anchored
 * with `^` matches a refusal's first line because nothing went to standard output before it.
 */
async function command(script: string, ...args: string[]) {
  try {
    // Node's default limit is 1 MiB per stream, and a child that prints more is killed and counted
    // as failed. The higher limit lets a case that prints too much fail on its own assertion
    // instead.
    const { stdout, stderr } = await run(tsx, [script, ...args], { maxBuffer: 64 * 1024 * 1024 });
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    // The promise rejects on a non-zero exit, and the error carries the exit code and both
    // streams, so an expected failure can be read like a success.
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

const checkConfig = (...args: string[]) => command("scripts/checkConfig.ts", ...args);

/** A configuration file with exactly this text. */
function configText(text: string): string {
  // The text is written untouched, for input that `JSON.stringify` cannot produce, such as a
  // repeated key or a byte-order mark.
  const file = path.join(mkdtempSync(path.join(tmpdir(), "cadenza-config-")), "app.json");
  writeFileSync(file, text);
  return file;
}

const SHIPPED_TEXT = readFileSync("config/app.json", "utf8");

// These start processes and run whole builds, which a busy machine makes slow.
describe("the command lines", { timeout: 60_000 }, () => {
  // Exit 2 marks a wrong command line and is kept apart from exit 1, which the cases further down
  // expect for a configuration that is refused.
  it.each<[string, readonly string[], number, RegExp]>([
    ["scripts/build.ts", ["--help"], 0, /^usage: npm run build -- \[--config FILE\]/],
    ["scripts/build.ts", ["--nope"], 2, /^unknown option --nope\nusage: npm run build --/],
    [
      "scripts/build.ts",
      ["--config", "config/app.json", "--config", "other.json"],
      2,
      /^--config is given more than once; give it once\nusage:/,
    ],
    ["scripts/checkConfig.ts", ["--help"], 0, /^usage: npm run check-config -- FILE/],
    ["scripts/checkConfig.ts", ["config/app.json", "--asets", "x"], 2, /^unknown option --asets/],
    ["scripts/checkConfig.ts", [], 2, /^expected 1 argument \(FILE\), got 0\nusage:/],
  ])("%s %j prints the usage and exits %i", async (script, args, code, output) => {
    const result = await command(script, ...args);
    expect(result.code).toBe(code);
    expect(result.output).toMatch(output);
    // A refusal has to be the plain message: neither the error code of Node's argument parser nor
    // a stack frame may show through.
    expect(result.output).not.toMatch(/ERR_PARSE_ARGS|\n\s+at /);
  });
});

describe("check-config", { timeout: 60_000 }, () => {
  it("accepts the shipped configuration, alone and with the local overlay", async () => {
    expect(await checkConfig("config/app.json")).toMatchObject({ code: 0 });
    expect(await checkConfig("config/app.json", "--overlay", "config/local.json")).toMatchObject({
      code: 0,
    });
  });

  it("prints every error with its JSON path and exits 1", async () => {
    // Three unrelated faults in one file: a route that no activity has, a colour of 2 ** 33
    // (8589934592, more than 32 bits hold) and a layout key without a component.
    const file = brokenConfig((json) => {
      json.initialRoute = "/dashboard_1999999999_0000000000";
      (json.theme as { colorScheme: Record<string, unknown> }).colorScheme.primary = 2 ** 33;
      const main = (
        json.activities as Array<{ settings: { layout: Array<{ componentKey: string }> } }>
      )[6]!;
      main.settings.layout[0]!.componentKey = "titlelistgroup_1999999999_0000000000";
    });
    const { code, output } = await checkConfig(file);
    expect(code).toBe(1);
    expect(output).toContain("theme.colorScheme.primary: colour out of range");
    expect(output).toContain(
      'initialRoute: initial route "/dashboard_1999999999_0000000000" names no activity',
    );
    expect(output).toContain(
      'activities[6].settings.layout[0].componentKey: "titlelistgroup_1999999999_0000000000" is not a component',
    );
    // The total shows that no fault hid another and that the edits caused no further errors.
    expect(output).toContain("3 errors");
  });

  it("checks that every asset file exists", async () => {
    const file = brokenConfig((json) => {
      // The key has the form of a proper asset key, so what is refused here is the absent file and
      // not the way the key is written.
      (json.drawer as Record<string, unknown>).headerImage = "downloaded_assets/images/missing.jpg";
    });
    const { code, output } = await checkConfig(file);
    expect(code).toBe(1);
    expect(output).toContain(
      'drawer.headerImage: asset "downloaded_assets/images/missing.jpg" does not exist',
    );
  });

  it("names every missing file with its path", async () => {
    const empty = mkdtempSync(path.join(tmpdir(), "cadenza-assets-"));
    const named = namedAssets(JSON.parse(SHIPPED_TEXT));
    // An empty list would let the loop below pass without checking anything.
    expect(named.length).toBeGreaterThan(10);
    const { code, output } = await checkConfig("config/app.json", "--assets", empty);
    expect(code).toBe(1);
    for (const { path: at, key } of named)
      expect(output).toContain(`${formatPath(at)}: asset "${key}" does not exist`);
    // With the configuration itself valid, the missing files account for the whole count.
    expect(output).toContain(`${named.length} errors`);
  });

  it("needs none of the run-time's own files, takes a 70 MB track, and warns of a huge picture", async () => {
    // Only the publisher's folder: no error page, default artwork or icons beside it.
    const assets = mkdtempSync(path.join(tmpdir(), "cadenza-assets-"));
    // A copy, because the next steps enlarge one of its tracks and add a picture to it.
    cpSync("assets/downloaded_assets", path.join(assets, "downloaded_assets"), { recursive: true });
    const track = (JSON.parse(SHIPPED_TEXT) as { activities: Array<{ settings: Tracks }> })
      .activities[0]!.settings.trackSource.tracks[0]!.path;
    // Truncating to a size above the present one extends the file with zero bytes, here to
    // 73400320. The track must already be in the copied folder, since truncating does not create
    // it.
    truncateSync(path.join(assets, track), 70 * 1024 * 1024);
    // A picture header that says 5000 × 4000 pixels is all the check reads of it.
    const huge = Buffer.alloc(33);
    // The 8-byte PNG signature, the 4-byte chunk length (13) and the 4-byte chunk name fill bytes
    // 0 to 15, which puts the width at 16 and the height at 20. Latin-1 keeps \x89 a single byte;
    // UTF-8 would write two and shift everything after it.
    huge.write("\x89PNG\r\n\x1a\n\0\0\0\x0dIHDR", "latin1");
    huge.writeUInt32BE(5000, 16);
    huge.writeUInt32BE(4000, 20);
    writeFileSync(path.join(assets, "downloaded_assets/images/huge.png"), huge);
    const file = brokenConfig((json) => {
      (json.drawer as Record<string, unknown>).headerImage = "downloaded_assets/images/huge.png";
    });

    const { code, output } = await checkConfig(file, "--assets", assets);
    // Warnings go to standard error, which the helper puts after the output: in any order.
    expect(output.trim().split("\n").sort()).toEqual(
      [
        'drawer.headerImage: warning: picture "downloaded_assets/images/huge.png" is 5000 × 4000 pixels, too large for a phone: keep pictures within 3200 pixels on a side',
        `${file}: valid (8 activities)`,
      ].sort(),
    );
    expect(code).toBe(0);
  });

  it("refuses two activities with one route, at the second one's route", async () => {
    const file = brokenConfig((json) => {
      const activities = json.activities as Array<{ settings: { route: string } }>;
      activities[1]!.settings.route = activities[0]!.settings.route;
    });
    const { code, output } = await checkConfig(file);
    expect(code).toBe(1);
    expect(output).toMatch(
      /^activities\[1\]\.settings\.route: route "\/audioplayer_\w+" is already the route of activities\[0\]/m,
    );
  });

  it("accepts a file that starts with a byte-order mark", async () => {
    // `JSON.parse` refuses a leading byte-order mark, so this passes only because the mark is
    // taken off before parsing.
    expect(await checkConfig(configText(`\uFEFF${SHIPPED_TEXT}`))).toMatchObject({ code: 0 });
  });

  it("warns about a key given twice, with its path, and takes the file", async () => {
    // The extra key goes in front of the shipped one, so the last value, the one that counts, is
    // still the shipped name and the configuration stays valid.
    const twice = SHIPPED_TEXT.replace('"appName": ', '"appName": "First",\n  "appName": ');
    const { code, output } = await checkConfig(configText(twice));
    expect(code).toBe(0);
    expect(output).toMatch(
      /^appName: warning: the key is given more than once in .*; the last value counts$/m,
    );
  });

  it("reports a deeply nested value with its path instead of crashing", async () => {
    // Spliced in as text, so that the test itself need not build or serialise a value 100000 lists
    // deep.
    const deep = SHIPPED_TEXT.replace(
      '"appName": ',
      `"extra": ${"[".repeat(100_000)}${"]".repeat(100_000)},\n  "appName": `,
    );
    const { code, output } = await checkConfig(configText(deep));
    expect(code).toBe(1);
    // `extra` and 63 indices make a path of 64 steps, where the scan stops. The colon after the
    // group keeps a longer path from matching.
    expect(output).toMatch(/^extra(\[0\]){63}: nests deeper than 64 levels/m);
    expect(output).not.toMatch(/RangeError|\n\s+at /);
  });

  it("refuses a name of 5 MB, naming the cap", async () => {
    const json = JSON.parse(SHIPPED_TEXT) as Record<string, unknown>;
    // 5 * 1024 * 1024 is the 5242880 that the message must give as the length.
    json.appName = "x".repeat(5 * 1024 * 1024);
    const { code, output } = await checkConfig(configText(JSON.stringify(json)));
    expect(code).toBe(1);
    expect(output).toContain("appName: must be at most 100 characters (this one has 5242880)");
    // The message tells the length without repeating the name; quoting the value would push the
    // output far past this bound.
    expect(output.length).toBeLessThan(1000);
  });

  it.each([
    [
      "a url track with a javascript: address",
      "url",
      "javascript:alert(1)",
      "must be an http or https URL",
    ],
    [
      "an asset track outside the assets",
      "assets",
      "../../../../../etc/passwd",
      'must be an asset path under "downloaded_assets/"',
    ],
    [
      "an asset track that is no audio file",
      "assets",
      "downloaded_assets/images/app_bar.jpg",
      "must name an audio file",
    ],
  ])("refuses %s, naming the track", async (_case, sourceType, trackPath, message) => {
    const file = brokenConfig((json) => {
      const tracks = (
        json.activities as Array<{
          settings: { trackSource: { tracks: Array<Record<string, unknown>> } };
        }>
      )[0]!.settings.trackSource.tracks;
      // The track's other fields are kept, so the error can be traced to the changed source type
      // and path.
      tracks[1] = { ...tracks[1], sourceType, path: trackPath };
    });
    const { code, output } = await checkConfig(file);
    expect(code).toBe(1);
    expect(output).toContain(`activities[0].settings.trackSource.tracks[1].path: ${message}`);
  });

  it("locates a JSON syntax error", async () => {
    const file = path.join(mkdtempSync(path.join(tmpdir(), "cadenza-config-")), "app.json");
    writeFileSync(file, '{\n  "appName": "x",\n  oops\n}');
    const { code, output } = await checkConfig(file);
    expect(code).toBe(1);
    expect(output).toMatch(/not valid JSON at line 3/);
  });
});

describe("the build", { timeout: 120_000 }, () => {
  // A function, so that each test gets a file of its own.
  const invalidRoute = () =>
    brokenConfig((json) => {
      (json.activities as Array<{ settings: Record<string, unknown> }>)[0]!.settings.route =
        "/player_1";
    });

  it("refuses an invalid configuration with the same messages, before building anything", async () => {
    // `mkdtempSync` creates the parent but not `fresh`, so finding `fresh` afterwards would mean
    // the refused build had written something.
    const outDir = path.join(mkdtempSync(path.join(tmpdir(), "cadenza-out-")), "fresh");
    await expect(buildApp({ configPath: invalidRoute(), outDir, quiet: true })).rejects.toThrow(
      /activities\[0\]\.settings\.route: route must be "\/about" or/,
    );
    expect(existsSync(outDir)).toBe(false);
  });

  it("says so once, without stack traces, leaving no folder behind", async () => {
    const outDir = path.join(mkdtempSync(path.join(tmpdir(), "cadenza-out-")), "fresh");
    const { code, output } = await command(
      "scripts/build.ts",
      "--config",
      invalidRoute(),
      "--out",
      outDir,
    );
    expect(code).toBe(1);
    // The global flag collects every occurrence, so a message printed both by the build and by the
    // script around it would count as two. No match gives null, which fails as well.
    expect(output.match(/route must be "\/about" or/g)).toHaveLength(1);
    expect(output).not.toMatch(/\n\s+at /);
    expect(existsSync(outDir)).toBe(false);
    expect(existsSync(`${outDir}-sourcemaps`)).toBe(false);
  });

  it("builds a second configuration into a second app without code changes", async () => {
    const file = brokenConfig((json) => {
      json.appName = "Another Album App";
      json.language = "ar";
    });
    const outDir = mkdtempSync(path.join(tmpdir(), "cadenza-out-"));
    await buildApp({ configPath: file, outDir, quiet: true });
    const page = readFileSync(path.join(outDir, "index.html"), "utf8");
    expect(page).toContain("<title>Another Album App</title>");
    expect(page).toMatch(/<html lang="ar">/);

    // The headers a static host sends with it let exactly the page's own inline code run.
    const headers = headersFor(
      parseHeadersFile(readFileSync(path.join(outDir, "_headers"), "utf8")),
      "/index.html",
    );
    const policy = headers["Content-Security-Policy"]!;
    expect(policy).toContain("frame-ancestors 'none'");
    // Callers pass the directive with its trailing space, so "style-src " cannot pick up a longer
    // name such as "style-src-elem".
    const named = (directive: string) =>
      policy.split("; ").find((part) => part.startsWith(directive))!;
    // A browser applies an inline block under such a policy when the hash of its exact text is
    // listed, so even a changed space between page and header would block it.
    for (const style of inlineCode(page).styles)
      expect(named("style-src ")).toContain(hashSource(style));
    // Exact and in order: another inline script in the page fails here even if the policy carries
    // its hash.
    expect(inlineCode(page).scripts).toEqual([DIRECTION_SCRIPT, PRESS_CATCHER_SCRIPT]);
    for (const script of inlineCode(page).scripts)
      expect(named("script-src ")).toContain(hashSource(script));

    // Fields the run-time never reads stay out of the code that ships.
    const { testDeviceId } = (JSON.parse(readFileSync(file, "utf8")) as Shipped).consent;
    const scripts = readdirSync(path.join(outDir, "assets")).filter((name) => name.endsWith(".js"));
    // Without a script to search, the loop would prove nothing.
    expect(scripts.length).toBeGreaterThan(0);
    for (const name of scripts)
      expect(readFileSync(path.join(outDir, "assets", name), "utf8"), name).not.toContain(
        testDeviceId,
      );
  });
});
