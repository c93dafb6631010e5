import { execFile } from "node:child_process";
import { mkdtempSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { promisify } from "node:util";

import { createLogger, type Logger } from "vite";
import { describe, expect, it } from "vitest";

import { buildApp } from "./buildApp";
import { headersFor, parseHeadersFile } from "./hosting/hostFiles";
import { hashSource, inlineCode } from "./hosting/securityPolicy";

const run = promisify(execFile);
const tsx = path.resolve("node_modules/.bin/tsx");

/** The shipped configuration with one edit, written to a temporary file. */
function brokenConfig(edit: (json: Record<string, unknown>) => void): string {
  const json = JSON.parse(readFileSync("config/app.json", "utf8")) as Record<string, unknown>;
  edit(json);
  const file = path.join(mkdtempSync(path.join(tmpdir(), "cadenza-config-")), "app.json");
  writeFileSync(file, JSON.stringify(json, null, 2));
  return file;
}

/** A build logger that keeps Vite's messages for the test instead of printing them. */
function capturingLogger(): { logger: Logger; lines: string[] } {
  const lines: string[] = [];
  const logger = createLogger("warn");
  logger.info = (message) => void lines.push(message);
  logger.warn = (message) => void lines.push(message);
  logger.warnOnce = (message) => void lines.push(message);
  logger.error = (message) => void lines.push(message);
  return { logger, lines };
}

async function checkConfig(...args: string[]) {
  try {
    const { stdout, stderr } = await run(tsx, ["scripts/checkConfig.ts", ...args]);
    return { code: 0, output: stdout + stderr };
  } catch (error) {
    const failed = error as { code: number; stdout: string; stderr: string };
    return { code: failed.code, output: failed.stdout + failed.stderr };
  }
}

// These start processes and run whole builds, which a busy machine makes slow.
describe("check-config", { timeout: 60_000 }, () => {
  it("accepts the shipped configuration, alone and with the local overlay", async () => {
    expect(await checkConfig("config/app.json")).toMatchObject({ code: 0 });
    expect(await checkConfig("config/app.json", "--overlay", "config/local.json")).toMatchObject({
      code: 0,
    });
  });

  it("prints every error with its JSON path and exits 1", async () => {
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
    expect(output).toContain("3 errors");
  });

  it("checks that every asset file exists", async () => {
    const file = brokenConfig((json) => {
      (json.drawer as Record<string, unknown>).headerImage = "downloaded_assets/images/missing.jpg";
    });
    const { code, output } = await checkConfig(file);
    expect(code).toBe(1);
    expect(output).toContain(
      'drawer.headerImage: asset "downloaded_assets/images/missing.jpg" does not exist',
    );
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
  it("refuses an invalid configuration with the same messages", async () => {
    const file = brokenConfig((json) => {
      (json.activities as Array<{ settings: Record<string, unknown> }>)[0]!.settings.route =
        "/player_1";
    });
    const outDir = mkdtempSync(path.join(tmpdir(), "cadenza-out-"));
    const { logger, lines } = capturingLogger();
    await expect(buildApp({ configPath: file, outDir, quiet: true, logger })).rejects.toThrow(
      /activities\[0\]\.settings\.route: route must be "\/about" or/,
    );
    expect(lines.join("\n")).toContain("Build failed");
  });

  it("builds a second configuration into a second app without code changes", async () => {
    const file = brokenConfig((json) => {
      json.appName = "Another Album App";
    });
    const outDir = mkdtempSync(path.join(tmpdir(), "cadenza-out-"));
    await buildApp({ configPath: file, outDir, quiet: true });
    const page = readFileSync(path.join(outDir, "index.html"), "utf8");
    expect(page).toContain("<title>Another Album App</title>");

    // The headers a static host sends with it let exactly the page's own inline code run.
    const headers = headersFor(
      parseHeadersFile(readFileSync(path.join(outDir, "_headers"), "utf8")),
      "/index.html",
    );
    const policy = headers["Content-Security-Policy"]!;
    expect(policy).toContain("frame-ancestors 'none'");
    const named = (directive: string) =>
      policy.split("; ").find((part) => part.startsWith(directive))!;
    for (const style of inlineCode(page).styles)
      expect(named("style-src ")).toContain(hashSource(style));
    expect(inlineCode(page).scripts).toEqual([]);
  });
});
