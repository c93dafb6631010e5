import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";
import { gzipSync } from "node:zlib";

import { atMost, type Row } from "./benchSupport";
import { firstScreenBytes } from "./firstScreenBytes";

// What a phone downloads: the first screen's code and styles in full, and every chunk on its own.

const FIRST_SCREEN_JS_GOAL_KB = 150;

function files(count: number): string {
  return count === 1 ? "1 file" : `${count} files`;
}

function kB(bytes: number): string {
  return `${(bytes / 1000).toFixed(1)} kB`;
}

/** The first screen's JavaScript and CSS of a production build folder. */
export function firstScreenRows(distDir: string): Row[] {
  const { js, css } = firstScreenBytes(distDir);
  return [
    {
      benchmark: `first-screen JavaScript, gzip (${files(js.files.length)})`,
      value: `${kB(js.gzipBytes)} (raw ${kB(js.bytes)})`,
      goal: atMost(js.gzipBytes, FIRST_SCREEN_JS_GOAL_KB * 1000, `≤ ${FIRST_SCREEN_JS_GOAL_KB} kB`),
    },
    {
      benchmark: `first-screen CSS, gzip (${files(css.files.length)})`,
      value: `${kB(css.gzipBytes)} (raw ${kB(css.bytes)})`,
    },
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
