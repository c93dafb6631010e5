import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";
import { brotliCompressSync, gzipSync } from "node:zlib";

export const INDEX_HTML = "<!doctype html><title>Cadenza test</title>";
export const SECRET = "outside the served folder";

/** 1000 bytes whose value is their position modulo 256, so any slice is recognisable. */
export const SONG_BYTES = Buffer.from(Array.from({ length: 1000 }, (_, i) => i % 256));

/** A script with a content hash in its name, as the build emits it, with `.br` and `.gz` copies. */
export const HASHED_SCRIPT = "/assets/index-Bq4_x-9Z.js";
export const HASHED_SCRIPT_TEXT = Array.from(
  { length: 200 },
  (_, i) => `export const value${i} = "${i}";`,
).join("\n");

/** Written in place of a stand-in's path, which must still answer first. */
export const SHADOWED_STAND_IN = "__dev/log";

export interface TempDist {
  /** The folder to serve. */
  distDir: string;
  /** Its parent, which also holds files that must never be served. */
  root: string;
  remove(): Promise<void>;
}

/** A small built-app folder, with secrets beside it to try escaping to. */
export async function makeTempDist(): Promise<TempDist> {
  const root = await mkdtemp(path.join(tmpdir(), "cadenza-dist-"));
  const distDir = path.join(root, "dist");
  const files: Record<string, string | Buffer> = {
    "index.html": INDEX_HTML,
    "index.html.br": brotliCompressSync(INDEX_HTML),
    "index.html.gz": gzipSync(INDEX_HTML),
    [HASHED_SCRIPT.slice(1)]: HASHED_SCRIPT_TEXT,
    [`${HASHED_SCRIPT.slice(1)}.br`]: brotliCompressSync(HASHED_SCRIPT_TEXT),
    [`${HASHED_SCRIPT.slice(1)}.gz`]: gzipSync(HASHED_SCRIPT_TEXT),
    [SHADOWED_STAND_IN]: "a file where a stand-in answers",
    "sw.js": "self.addEventListener('fetch', () => {});",
    "manifest.webmanifest": '{"name":"Cadenza"}',
    "assets/app.js": "console.log('app');",
    "assets/app.css": "body{margin:0}",
    "assets/icon.svg": "<svg xmlns='http://www.w3.org/2000/svg'/>",
    "assets/cover.jpg": Buffer.from([0xff, 0xd8, 0xff]),
    "assets/cover.png": Buffer.from([0x89, 0x50, 0x4e, 0x47]),
    "assets/font.woff2": Buffer.from("wOF2"),
    "assets/data.json": '{"ok":true}',
    "assets/empty.mp3": Buffer.alloc(0),
    "audio/song.mp3": SONG_BYTES,
    "guide/index.html": "<p>guide</p>",
  };
  for (const [name, content] of Object.entries(files)) {
    const file = path.join(distDir, name);
    await mkdir(path.dirname(file), { recursive: true });
    await writeFile(file, content);
  }
  await writeFile(path.join(root, "package.json"), SECRET);
  await writeFile(path.join(root, "secret"), SECRET);
  return { distDir, root, remove: () => rm(root, { recursive: true, force: true }) };
}
