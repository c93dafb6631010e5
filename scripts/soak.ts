import { randomInt } from "node:crypto";
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { portFrom, startAppServer } from "../dev/appServer";
import { launchBrowser } from "../tests/e2e/support/browser";
import { buildApp } from "./buildApp";
import { checkSnapshot, errorFindings, type Finding, NO_SPINNERS } from "./soakChecks";
import { SoakSession } from "./soakDriver";
import { soakFaults } from "./soakFaults";
import {
  type AlbumKind,
  albumKind,
  chooseAction,
  describeAction,
  type SoakAlbum,
  VIEWPORTS,
} from "./soakPlan";
import { seedFrom, stepRandom, stepsFrom } from "./soakRandom";
import { formatSummary, type SoakSummary } from "./soakSummary";

// A seeded random session of the whole app in Chromium, with the stand-ins failing around it.
// `SOAK_STEPS` sets its length (default 300), `SOAK_SEED` the session, `SOAK_PORT` the app's port
// (default a free one; the stand-ins take the next); every failure prints the seed and step that
// repeat it. Each run builds into a folder of its own, so that two seeds can run at once. It is
// no part of `npm test`: 2000 steps take about 20 minutes. docs/reliability.md holds the last
// long run.

const CONFIG = "config/app.json";
const DEFAULT_STEPS = 300;
/** The heap is read again every so many steps, to show its range over the run. */
const HEAP_EVERY = 100;

const seed = seedFrom(process.env.SOAK_SEED, () => randomInt(2 ** 32));
const steps = stepsFrom(process.env.SOAK_STEPS, DEFAULT_STEPS);
const port = portFrom(process.env.SOAK_PORT, { variable: "SOAK_PORT", fallback: 0 });
const log = (line: string) => console.error(`soak: ${line}`);

const config = JSON.parse(readFileSync(CONFIG, "utf8")) as {
  activities: {
    kind: string;
    settings: { route: string; title?: string; trackSource?: { kind: string } };
  }[];
};
const titles = new Map(
  config.activities.map((a) => [a.settings.route, a.settings.title ?? a.settings.route]),
);
const albums: SoakAlbum[] = config.activities.flatMap(({ settings }) =>
  settings.trackSource?.kind === "local" || settings.trackSource?.kind === "cloud"
    ? [
        {
          route: settings.route,
          title: titles.get(settings.route)!,
          source: settings.trackSource.kind,
        },
      ]
    : [],
);
/** Where the steps ended, by the page's title and by album kind, to show what the run went through. */
const pageCounts = new Map<string, number>();
const kindCounts = new Map<AlbumKind, number>();
const count = <K>(counts: Map<K, number>, name: K) => counts.set(name, (counts.get(name) ?? 0) + 1);

// A folder of this run's own, so that another seed can run beside it.
const buildRoot = mkdtempSync(path.join(tmpdir(), "cadenza-soak-"));
log(`seed ${seed}, ${steps} steps; building the app into ${buildRoot}`);
const distDir = await buildApp({
  configPath: CONFIG,
  overlayPath: "config/local.json",
  outDir: path.join(buildRoot, "app"),
  quiet: true,
});
const server = await startAppServer({ port, distDir });
log(`serving it at ${server.url}, the stand-ins at ${server.secureUrl}`);
const faults = soakFaults(
  config.activities.map((a) => a.settings.route),
  server.url,
);
const browser = await launchBrowser();
const began = Date.now();
const findings: Array<Finding & { step: number }> = [];
let actionFailures = 0;
let summary: SoakSummary | undefined;
try {
  const session = await SoakSession.open(
    {
      browser,
      url: server.url,
      standInsUrl: server.secureUrl,
      devServices: server.devServices,
      faults,
      viewport: VIEWPORTS[0]!,
      albums,
    },
    NO_SPINNERS,
  );
  // The listener has used the app once: it is installed and works offline from here on.
  await session.page.waitForFunction(
    async () => {
      await navigator.serviceWorker.ready;
      return navigator.serviceWorker.controller !== null;
    },
    undefined,
    { timeout: 60_000 },
  );
  const report = (step: number, found: readonly Finding[]) => {
    for (const finding of found) {
      findings.push({ ...finding, step });
      log(
        `FAILED at step ${step} of seed ${seed}: ${finding.kind}: ${finding.detail}\n` +
          `      repeat with SOAK_SEED=${seed} SOAK_STEPS=${step} npm run soak`,
      );
    }
  };
  report(0, [
    ...errorFindings(session.takeErrors()),
    ...checkSnapshot(await session.settle(checkSnapshot)),
  ]);
  const heapStart = await session.heapBytes();
  const heaps = [heapStart];

  for (let step = 1; step <= steps; step++) {
    const { screen } = await session.look();
    const action = chooseAction(stepRandom(seed, step), screen, {
      offline: session.offline,
      viewport: session.viewport,
      faults,
      activeFaults: session.activeFaults,
      albums,
      downloaded: session.downloaded,
      kindSteps: Object.fromEntries(kindCounts),
    });
    log(`${step}/${steps} ${describeAction(action)}`);
    try {
      await session.perform(action);
    } catch (error) {
      // The step could not be done as chosen (what it aimed at went meanwhile): no fault of the
      // app's, but the checks still run on whatever the page now shows.
      actionFailures++;
      log(`  could not: ${error instanceof Error ? error.message.split("\n")[0] : String(error)}`);
    }
    const snapshot = await session.settle(checkSnapshot);
    const shown = snapshot.shownPages[0];
    count(
      pageCounts,
      !snapshot.inApp ? "(the app was left)" : shown ? (titles.get(shown) ?? shown) : "(no page)",
    );
    const album = snapshot.inApp ? albums.find((a) => a.route === shown) : undefined;
    if (album) count(kindCounts, albumKind(album, session.downloaded));
    report(step, [
      ...errorFindings(session.takeErrors()),
      ...checkSnapshot(snapshot),
      ...session.takeStuck(),
    ]);
    if (step % HEAP_EVERY === 0 && session.inApp) heaps.push(await session.heapBytes());
  }
  const heapEnd = session.inApp ? await session.heapBytes() : heaps.at(-1)!;
  heaps.push(heapEnd);
  summary = {
    seed,
    steps,
    minutes: (Date.now() - began) / 60_000,
    findings,
    actionFailures,
    heapStart,
    heapEnd,
    heapMin: Math.min(...heaps),
    heapMax: Math.max(...heaps),
    faultCounts: session.faultCounts,
    pageCounts,
    kindCounts,
  };
  await session.close();
} finally {
  await browser.close();
  await server.close();
  rmSync(buildRoot, { recursive: true, force: true });
}

console.log(formatSummary(summary));
process.exitCode = summary.findings.length > 0 ? 1 : 0;
