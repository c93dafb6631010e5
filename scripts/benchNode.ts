import { readFileSync } from "node:fs";

import { buildAppConfig } from "../src/app/config/buildAppConfig";
import { validateConfig } from "../src/app/config/validateConfig";
import { NavigationService } from "../src/app/navigation/navigationService";
import { placeTiles } from "../src/dashboard/placeTiles";
import { benchRuns, type Row, time } from "./benchSupport";

// What runs in Node without a browser: the configuration's checks and records, the dashboard's
// layout and the navigation hooks.

export function configRows(): Row[] {
  const json: unknown = JSON.parse(readFileSync("config/app.json", "utf8"));
  const checked = validateConfig(json);
  if (!checked.ok) throw new Error("the shipped configuration is invalid: run check-config");
  const validateRuns = benchRuns(200);
  const buildRuns = benchRuns(2000);
  return [
    {
      benchmark: `validate shipped configuration (median of ${validateRuns})`,
      value: `${time(validateRuns, () => validateConfig(json)).toFixed(3)} ms`,
    },
    {
      benchmark: `build configuration records (median of ${buildRuns})`,
      value: `${time(buildRuns, () => buildAppConfig(checked.value)).toFixed(3)} ms`,
    },
  ];
}

/** Every timed run of a layout places at least this many tiles, over as many calls as it takes. */
const TILES_PER_RUN = 10_000;

/**
 * Layout cost should grow linearly with the tile count: the time per tile shows it, and should
 * stay flat. A small grid is placed many times a run, so that one run is long enough for the
 * clock, and every grid is placed a few times untimed first, so that the first size timed does
 * not carry the compiler's warm-up. The largest grid takes a fraction of a second a run, so it
 * gets fewer runs.
 */
export function layoutRows(): Row[] {
  const sizes = [
    { count: 100, runs: 50 },
    { count: 1_000, runs: 50 },
    { count: 10_000, runs: 50 },
    { count: 100_000, runs: 7 },
  ];
  const layouts = sizes.map(({ count, runs: fullRuns }) => {
    const spans = Array.from({ length: count }, (_, i) =>
      i % 7 === 0 ? { crossCells: 4 } : { crossCells: (i % 3) + 1, mainCells: (i % 2) + 1 },
    );
    const place = () => placeTiles(spans, { columns: 4, width: 412, fitHeight: () => 48 });
    return { count, runs: Math.min(fullRuns, benchRuns(fullRuns)), place };
  });
  for (const { count, place } of layouts)
    for (let i = 0; i < Math.ceil((3 * TILES_PER_RUN) / count); i++) place();
  return layouts.map(({ count, runs, place }) => {
    const calls = Math.max(1, Math.round(TILES_PER_RUN / count));
    const ms =
      time(runs, () => {
        for (let i = 0; i < calls; i++) place();
      }) / calls;
    const each = calls === 1 ? "" : ` of ${calls} calls`;
    return {
      benchmark: `placeTiles, ${count.toLocaleString("en-US")} tiles (median of ${runs} runs${each})`,
      value: `${ms.toFixed(3)} ms a call (${((ms / count) * 1000).toFixed(2)} µs per tile)`,
    };
  });
}

export async function navigationHookRows(): Promise<Row[]> {
  const json: unknown = JSON.parse(readFileSync("config/app.json", "utf8"));
  const checked = validateConfig(json);
  if (!checked.ok) throw new Error("the shipped configuration is invalid: run check-config");
  const config = buildAppConfig(checked.value);
  const target = config.activities[0]!.settings();
  const service = new NavigationService(() => Promise.resolve("recorded"), {
    init: () => Promise.resolve(),
    captureException: () => {},
    setUser: () => {},
    setTag: () => {},
    recordNavigation: () => {},
  });
  for (let i = 0; i < 3; i++)
    service.addListener({ beforeNavigate: () => Promise.resolve(false), afterNavigate: () => {} });
  const runs = benchRuns(2000);
  const start = performance.now();
  for (let i = 0; i < runs; i++) await service.runHooks(target, () => {});
  return [
    {
      benchmark: `navigation hooks, three listeners (mean of ${runs})`,
      value: `${(((performance.now() - start) / runs) * 1000).toFixed(1)} µs`,
    },
  ];
}
