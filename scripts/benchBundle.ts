import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { atMost, type Row } from "./benchSupport";
import { firstScreenBytes } from "./firstScreenBytes";
import { type PageLoad, pageLoads } from "./loadedBeforeStart";

// What a phone downloads: what comes before the start dashboard shows, the fonts the dashboards
// fetch, and every chunk on its own.

const BEFORE_START_JS_GOAL_KB = 100;
const FONT_FILE_GOAL_KB = 60;

function files(count: number): string {
  return count === 1 ? "1 file" : `${count} files`;
}

function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/**
 * What a first visit downloads, from a production build served as `npm start` serves it: the
 * scripts and style sheets fetched before the start dashboard shows (what `index.html` names and
 * what its code loads on the way, measured in Chromium), what `index.html` alone names, and the
 * largest font file each of the dashboards draws with.
 */
export async function firstScreenRows(
  distDir: string,
  dashboards: { readonly start: string; readonly main: string },
): Promise<Row[]> {
  const [start, main] = await pageLoads(distDir, ["/", dashboards.main]);
  const { js, css } = start!.beforeShown;
  const named = firstScreenBytes(distDir).js;
  const largestFont = (load: PageLoad) =>
    load.fonts.reduce((largest, font) => (font.bytes > largest.bytes ? font : largest), {
      file: "none",
      bytes: 0,
    });
  const fontRow = (name: string, load: PageLoad): Row => {
    const font = largestFont(load);
    return {
      benchmark: `largest font file, ${name} (${files(load.fonts.length)} fetched)`,
      value: `${kB(font.bytes)} (${font.file.replace(/^.*\//, "").replace(/-[\w-]{8}\./, ".")})`,
      goal: atMost(font.bytes, FONT_FILE_GOAL_KB * 1000, `≤ ${FONT_FILE_GOAL_KB} kB`),
    };
  };
  return [
    {
      benchmark: `JavaScript before the start dashboard shows, gzip (the entry's graph${
        start!.beyondEntry.length ? ` and ${files(start!.beyondEntry.length)} beyond it` : ""
      }: ${files(js.files.length)})`,
      value: `${kB(js.gzipBytes)} (raw ${kB(js.bytes)})`,
      goal: atMost(js.gzipBytes, BEFORE_START_JS_GOAL_KB * 1000, `≤ ${BEFORE_START_JS_GOAL_KB} kB`),
    },
    {
      benchmark: `CSS fetched before the start dashboard shows, gzip (${files(css.files.length)})`,
      value: `${kB(css.gzipBytes)} (raw ${kB(css.bytes)})`,
    },
    {
      benchmark: `JavaScript index.html names, gzip (${files(named.files.length)})`,
      value: `${kB(named.gzipBytes)} (raw ${kB(named.bytes)})`,
    },
    fontRow("start screen", start!),
    fontRow("main dashboard", main!),
  ];
}

/** Chunks below this, gzipped, share one row: a lazy build splits off dozens of tiny ones. */
const OWN_ROW_GZIP_BYTES = 5_000;

/**
 * Every emitted script and style sheet of a build, largest first, with the hash taken out of its
 * name; the small ones summed in one row.
 */
export function chunkRows(distDir: string): Row[] {
  const assetsDir = path.join(distDir, "assets");
  const chunks = readdirSync(assetsDir)
    .filter((file) => file.endsWith(".js") || file.endsWith(".css"))
    .map((file) => {
      const bytes = readFileSync(path.join(assetsDir, file));
      return { file, bytes: bytes.length, gzip: gzipSync(bytes, { level: 9 }).length };
    })
    .sort((a, b) => b.bytes - a.bytes);
  const large = chunks.filter((c) => c.gzip >= OWN_ROW_GZIP_BYTES);
  const small = chunks.filter((c) => c.gzip < OWN_ROW_GZIP_BYTES);
  const sum = (list: typeof chunks, pick: (c: (typeof chunks)[number]) => number) =>
    list.reduce((total, c) => total + pick(c), 0);
  return [
    {
      benchmark: `all chunks (${files(chunks.length)})`,
      value: `${kB(sum(chunks, (c) => c.bytes))} (${kB(sum(chunks, (c) => c.gzip))} gzip)`,
    },
    ...large.map(({ file, bytes, gzip }) => ({
      benchmark: `chunk ${file.replace(/-[\w-]{8}\./, ".")}`,
      value: `${kB(bytes)} (${kB(gzip)} gzip)`,
    })),
    ...(small.length
      ? [
          {
            benchmark: `${small.length} chunks under ${OWN_ROW_GZIP_BYTES / 1000} kB gzip each`,
            value: `${kB(sum(small, (c) => c.bytes))} (${kB(sum(small, (c) => c.gzip))} gzip)`,
          },
        ]
      : []),
  ];
}
