/*
 * Checks which modules may import which by linting one-line probe sources as if they stood at
 * chosen paths in the repository. A single ESLint instance, shared by the cases, loads the
 * project's own configuration from the root. The tables of path and import go through `refusals`,
 * which returns the messages of the two import rules; `restricted` reduces them to a yes or no.
 * The first table must be refused, the second allowed, and the third is asked for the wording of
 * its refusals.
 */
import path from "node:path";

import { ESLint } from "eslint";
import { describe, expect, it } from "vitest";

/**
 * Two levels up from `tests/lint`. It serves both as the directory where ESLint looks for its
 * configuration and as the base of the probe paths, so moving this file to another depth means
 * changing the `../..`.
 */
const root = path.resolve(import.meta.dirname, "../..");

/**
 * Used twice: to choose the rules ESLint runs and to choose the messages that count. A further
 * import rule must be named here, or its refusals go unseen by these tests.
 */
const IMPORT_RULES = ["no-restricted-imports", "cadenza/placed-imports"];

// Only the import rules are asked, so probes need no type information and no file on disk.
const eslint = new ESLint({
  cwd: root,
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  // Rules outside the list are not run, so a probe's unused import or missing file extension
  // cannot add a message of its own.
  ruleFilter: ({ ruleId }) => IMPORT_RULES.includes(ruleId),
});

/**
 * The messages of the import rules for `source` placed at `file`, a path relative to the root; an
 * empty array means the import is allowed.
 */
async function refusals(file: string, source: string): Promise<string[]> {
  // The path decides the outcome: ESLint picks the configuration blocks by it, and a relative
  // import is read from its folder. From `src/platform/x.ts`, `../dashboard/DashboardPage` means
  // `src/dashboard/DashboardPage`, so a probe's `../` steps must fit its depth. One text gives one
  // result.
  const [result] = await eslint.lintText(`${source}\n`, { filePath: path.join(root, file) });
  // Messages that belong to no rule, such as a parse error, carry a null `ruleId` and pass the
  // rule filter above, so they are dropped here and do not count as refusals.
  return result!.messages
    .filter((m) => m.ruleId !== null && IMPORT_RULES.includes(m.ruleId))
    .map((m) => m.message);
}

/**
 * True as soon as either import rule objects; which one did is not told apart.
 */
async function restricted(file: string, source: string): Promise<boolean> {
  return (await refusals(file, source)).length > 0;
}

// The first case loads ESLint and the whole configuration, which takes seconds on a busy machine.
describe("the dependency direction", { timeout: 60_000 }, () => {
  // Each row is a probe path and its source. Besides plain imports there are a type import, a
  // side-effect import, a dynamic `import()` and a re-export, since each is a separate form of
  // syntax that a rule has to catch.
  it.each([
    // The platform is the ground floor.
    ["src/platform/cloud/x.ts", 'import type { AppConfig } from "../../app/config/model";'],
    ["src/platform/x.ts", 'import { DashboardPage } from "../dashboard/DashboardPage";'],
    ["src/platform/x.test.ts", 'import { ROUTES } from "../app/config/testing/configFixture";'],
    // The shell knows no feature, no composition, no vendor SDK, no adapter and no fake.
    ["src/app/root/x.ts", 'import { STOPPED } from "../../audio/activePlayerRegistry";'],
    ["src/app/x.ts", 'import { AppServices } from "../composition/appServices";'],
    ["src/app/startup/x.ts", 'import * as Sentry from "@sentry/browser";'],
    ["src/app/startup/x.ts", 'import { initializeApp } from "firebase/app";'],
    [
      "src/app/root/x.ts",
      'import { WindowUrlLauncher } from "../../platform/links/browser/windowUrlLauncher";',
    ],
    [
      "src/app/root/x.ts",
      'import { createBrowserPlatform } from "../../platform/browser/browserPlatform";',
    ],
    ["src/app/root/x.ts", 'import { FakeTime } from "../../platform/testing/fakeTime";'],
    // Features meet only through public modules, and never the composition.
    ["src/telemetry/x.ts", 'import { InterstitialManager } from "../ads/interstitialManager";'],
    ["src/ads/deep/x.ts", 'import { TelemetryClient } from "../../telemetry/telemetryClient";'],
    ["src/dashboard/x.tsx", 'import { pageRegistry } from "../composition/pageRegistry";'],
    ["src/audio/x.ts", 'import { getStorage } from "firebase/storage";'],
    ["src/audio/x.ts", 'import { serve } from "../../dev/appServer";'],
    [
      "src/audio/x.ts",
      'import { HtmlAudioEngine } from "../platform/media/browser/htmlAudioEngine";',
    ],
    [
      "src/audio/x.ts",
      'import { MemoryFileStore } from "../platform/files/browser/memoryFileStore";',
    ],
    // Adapters are known by their place, whatever their names say.
    [
      "src/audio/x.ts",
      'import { DeferredCrashReporter } from "../platform/crash/browser/deferredCrashReporter";',
    ],
    ["src/audio/x.ts", 'import { AudioCache } from "../platform/offline/browser/audioCache";'],
    ["src/audio/x.ts", 'import { audioRoute } from "../platform/offline/browser/workerCaching";'],
    [
      "src/audio/player/x.ts",
      'import { ServiceWorkerUpdates } from "../../platform/offline/browser/serviceWorkerUpdates";',
    ],
    ["src/audio/x.ts", 'import "../platform/tick/browser/tickWorker";'],
    ["src/audio/x.ts", 'import { runTicks } from "../platform/tick/browser/tickWorkerLoop";'],
    ["src/audio/x.ts", 'import { loadPlayback } from "../platform/browser/browserPlayback";'],
    ["src/audio/x.ts", 'const m = import("../platform/media/browser/htmlAudioEngine");'],
    [
      "src/audio/x.ts",
      'export { HtmlAudioEngine } from "../platform/media/browser/htmlAudioEngine";',
    ],
    ["src/audio/x.ts", 'import { FakeElement } from "../platform/media/testing/fakeAudioElement";'],
    // The folder says what a file is, whatever its name.
    ["src/audio/x.ts", 'import { thing } from "../platform/cloud/browser/anyName";'],
    ["src/audio/x.ts", 'import { thing } from "../platform/ads/simulated/anyName";'],
    ["src/audio/x.ts", 'import { thing } from "../platform/cloud/testing/anyName";'],
    // Start-up is the composition root's.
    ["src/ads/x.ts", 'import { ADS_INIT_EXCEPTION_KEY } from "../app/startup/startApp";'],
    ["src/ads/x.test.ts", 'import { startApp } from "../app/startup/startApp";'],
    [
      "src/composition/x.ts",
      'import { createFakePlatform } from "../platform/testing/fakePlatform";',
    ],
  ])("refuses %s: %s", async (file, source) => {
    expect(await restricted(file, source)).toBe(true);
  });

  // Several rows are the counterpart of a refused one, with only the importing place changed:
  // `FakeTime` is refused in `src/app/root/x.ts` but allowed in `x.test.ts` beside it, and
  // `createBrowserPlatform` is refused there but allowed in `src/main.tsx`. Rules made too broad
  // fail here, rules made too narrow fail above.
  it.each([
    ["src/platform/cloud/x.ts", 'import type { Clock } from "../time/clock";'],
    ["src/platform/cloud/x.ts", 'import { initializeApp } from "firebase/app";'],
    ["src/app/root/x.ts", 'import type { UrlLauncher } from "../../platform/links/urlLauncher";'],
    ["src/app/root/x.ts", 'import { lookups } from "../config/lookups";'],
    [
      "src/app/root/x.test.ts",
      'import { createTestRoot } from "../../composition/testing/testRoot";',
    ],
    ["src/app/root/x.test.ts", 'import { FakeTime } from "../../platform/testing/fakeTime";'],
    ["src/ads/x.ts", 'import { TelemetryClient } from "../telemetry";'],
    ["src/audio/testing/x.ts", 'import { FakeTime } from "../../platform/testing/fakeTime";'],
    ["src/ads/x.ts", 'import type { ActivitySettings } from "../app/config/model";'],
    ["src/audio/player/x.ts", 'import { StateContainer } from "../../app/state/stateContainer";'],
    ["src/composition/appServices.ts", 'import { initializeAds } from "../ads/initializeAds";'],
    ["src/main.tsx", 'import { createBrowserPlatform } from "./platform/browser/browserPlatform";'],
    [
      "src/serviceWorker.ts",
      'import { audioRoute } from "./platform/offline/browser/workerCaching";',
    ],
    [
      "src/composition/prerender/x.tsx",
      'import { createFakePlatform } from "../../platform/testing/fakePlatform";',
    ],
    ["src/audio/x.ts", 'import type { AppUpdates } from "../platform/offline/appUpdates";'],
    ["src/audio/x.ts", 'import { errorMessage } from "../platform/util/errorMessage";'],
    ["src/app/startup/x.ts", 'import { scopeTags } from "./crashReportSettings";'],
  ])("allows %s: %s", async (file, source) => {
    expect(await restricted(file, source)).toBe(false);
  });

  it.each([
    ["src/platform/x.ts", 'import { DashboardPage } from "../dashboard/DashboardPage";'],
    ["src/app/x.ts", 'import { Sentry } from "@sentry/browser";'],
    [
      "src/audio/x.ts",
      'import { HtmlAudioEngine } from "../platform/media/browser/htmlAudioEngine";',
    ],
    ["src/ads/x.ts", 'import { PromotionPoller } from "../promotions/promotionPoller";'],
  ])("points a refusal in %s to the map of the floors", async (file, source) => {
    const messages = await refusals(file, source);
    // Without this check an empty list would pass, as the loop below would have nothing to assert.
    expect(messages.length).toBeGreaterThan(0);
    for (const message of messages) expect(message).toContain("docs/architecture.md");
  });
});
