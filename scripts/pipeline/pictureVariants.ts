import { createHash } from "node:crypto";
import { mkdir, readFile, rename, rm, writeFile } from "node:fs/promises";
import path from "node:path";

import sharp from "sharp";

import { buildAppConfig } from "../../src/app/config/buildAppConfig";
import type { AppConfigJson } from "../../src/app/config/schema";
import type { PictureSet, PictureSets } from "../../src/app/theme/pictureSets";
import { albumArtwork } from "../../src/audio/albumArtwork";
import { contentHash } from "./files";

const ROOT = path.resolve(import.meta.dirname, "../..");

/** Where made copies are kept between builds, one folder per source picture's content. */
export const PICTURE_CACHE = path.join(ROOT, "node_modules/.cache/cadenza-pictures");

/**
 * The widths copies are made at: a phone's screen across, at one to three pixels per point, and
 * a tablet's. A picture gets those narrower than itself and one at its own width, never one wider.
 */
export const COPY_WIDTHS = [320, 480, 640, 960, 1280, 1920] as const;

/** The format of the copies, which every browser that runs the app shows. */
export const COPY_TYPE = "image/avif";
/**
 * About what a JPEG of quality 80 shows, in a fifth to a third of its bytes. Part of the cache's
 * key, with the widths, so that a change of either makes the copies again.
 */
const AVIF_OPTIONS = { quality: 50, effort: 4 } as const;
const RECIPE = JSON.stringify({ widths: COPY_WIDTHS, type: COPY_TYPE, avif: AVIF_OPTIONS });

/**
 * The pictures the app's pages show large: each dashboard's header and each album's cover (the
 * album's own picture, which its page shows until a track's picture is read), both the first
 * thing a page shows, and a page's background, which covers all of it. The others (tiles, app
 * bars, the drawer's header) stay as the publisher made them.
 */
export function largePictures(json: AppConfigJson): string[] {
  const config = buildAppConfig(json);
  const found = new Set<string>();
  for (const activity of config.activities) {
    const background = activity.settings().backgroundImage;
    if (background) found.add(background);
    if (activity.kindKey === "dashboard_activity") {
      const settings = activity.settings();
      if (settings.hasAppBar && settings.appBarImage) found.add(settings.appBarImage);
    } else if (activity.kindKey === "audio_player_activity") {
      const artwork = albumArtwork(config, activity.settings().route);
      if (artwork) found.add(artwork);
    }
  }
  return [...found].sort();
}

/** One made copy: its file in the app's folder and its bytes. */
export interface PictureCopy {
  readonly fileName: string;
  readonly width: number;
  readonly bytes: Uint8Array;
}

/** The copies of one picture, or why it has none. */
export type MadeCopies =
  | { readonly ok: true; readonly copies: readonly PictureCopy[]; readonly aspect: number }
  | { readonly ok: false; readonly reason: string };

interface CacheRecord {
  readonly recipe: string;
  readonly aspect: number;
  readonly copies: readonly { readonly width: number; readonly file: string }[];
}

/** `images/cover.jpg` gives copies named `assets/cover-480-<hash>.avif`. */
function copyName(key: string, width: number, bytes: Uint8Array): string {
  const stem =
    path.posix
      .basename(key)
      .replace(/\.[^.]*$/, "")
      .replace(/[^\w-]/g, "_") || "picture";
  return `assets/${stem}-${width}-${contentHash(bytes)}.avif`;
}

/** The widths a picture `width` pixels wide is copied at. */
export function copyWidths(width: number): number[] {
  return [...COPY_WIDTHS.filter((w) => w < width), width];
}

/** Formats whose copies would lose what the original has: drawn at any size, or moving. */
const KEPT_AS_THEY_ARE = new Set(["svg"]);

/**
 * The copies of a picture, or undefined for one better kept as it is (a drawing, which is sharp
 * at every size, or an animation, whose copies would stand still).
 */
async function makeCopies(
  picture: Uint8Array,
): Promise<{ aspect: number; copies: { width: number; bytes: Uint8Array }[] } | undefined> {
  const meta = await sharp(picture).metadata();
  if (KEPT_AS_THEY_ARE.has(meta.format) || (meta.pages ?? 1) > 1) return undefined;
  // The orientation a phone's camera wrote is applied, as a browser applies it: a picture turned
  // a quarter is as wide as it is high.
  const turned = (meta.orientation ?? 1) >= 5;
  const [width, height] = turned ? [meta.height, meta.width] : [meta.width, meta.height];
  const copies = await Promise.all(
    copyWidths(width).map(async (w) => ({
      width: w,
      bytes: new Uint8Array(
        await sharp(picture).rotate().resize({ width: w }).avif(AVIF_OPTIONS).toBuffer(),
      ),
    })),
  );
  return { aspect: width / height, copies };
}

/**
 * The copies of one picture, taken from the cache when an earlier build made them from the same
 * bytes, else made now and kept there. A picture that cannot be read has none: the build
 * publishes the original as it is, and says why.
 */
export async function pictureCopies(
  key: string,
  picture: Uint8Array,
  cacheDir: string = PICTURE_CACHE,
): Promise<MadeCopies> {
  const source = createHash("sha256").update(picture).digest("hex");
  const dir = path.join(cacheDir, source.slice(0, 32));
  const recordFile = path.join(dir, "copies.json");
  const kept = await readFile(recordFile, "utf8")
    .then((text) => JSON.parse(text) as CacheRecord)
    .catch(() => undefined);
  if (kept?.recipe === RECIPE) {
    try {
      const copies = await Promise.all(
        kept.copies.map(async (copy) => {
          const bytes = new Uint8Array(await readFile(path.join(dir, copy.file)));
          return { fileName: copyName(key, copy.width, bytes), width: copy.width, bytes };
        }),
      );
      return { ok: true, copies, aspect: kept.aspect };
    } catch {
      // A file of the cache went missing: made again below.
    }
  }

  let made: Awaited<ReturnType<typeof makeCopies>>;
  try {
    made = await makeCopies(picture);
  } catch (error) {
    return { ok: false, reason: error instanceof Error ? error.message : String(error) };
  }
  if (!made) return { ok: true, copies: [], aspect: 1 };
  const { aspect, copies } = made;
  // Written beside the cache's folder and moved in whole, so that a build running at the same
  // time never reads half of it.
  const temp = `${dir}.tmp-${process.pid}-${Date.now()}`;
  try {
    await mkdir(temp, { recursive: true });
    const record: CacheRecord = {
      recipe: RECIPE,
      aspect,
      copies: copies.map((copy) => ({ width: copy.width, file: `${copy.width}.avif` })),
    };
    for (const copy of copies) await writeFile(path.join(temp, `${copy.width}.avif`), copy.bytes);
    await writeFile(path.join(temp, "copies.json"), JSON.stringify(record));
    await rm(dir, { recursive: true, force: true });
    await rename(temp, dir).catch(() => undefined);
  } catch {
    // A cache that cannot be written costs the next build the work, nothing more.
  } finally {
    await rm(temp, { recursive: true, force: true });
  }
  return {
    ok: true,
    aspect,
    copies: copies.map((copy) => ({
      fileName: copyName(key, copy.width, copy.bytes),
      width: copy.width,
      bytes: copy.bytes,
    })),
  };
}

/** What an app gets of its large pictures: the files to publish, the sets, and any warnings. */
export interface AppPictures {
  readonly files: readonly PictureCopy[];
  readonly sets: PictureSets;
  readonly warnings: readonly string[];
}

/** The copies of every picture the app's pages show large, read from the publisher's folder. */
export async function appPictures(
  json: AppConfigJson,
  assetsDir: string,
  cacheDir: string = PICTURE_CACHE,
): Promise<AppPictures> {
  const files: PictureCopy[] = [];
  const sets: Record<string, PictureSet> = {};
  const warnings: string[] = [];
  for (const key of largePictures(json)) {
    const made = await pictureCopies(key, await readFile(path.join(assetsDir, key)), cacheDir);
    if (!made.ok) {
      warnings.push(
        `${key}: warning: the picture could not be read to make smaller copies of it (${made.reason}); it is published as it is`,
      );
      continue;
    }
    if (made.copies.length === 0) continue;
    files.push(...made.copies);
    sets[key] = {
      type: COPY_TYPE,
      aspect: made.aspect,
      files: made.copies.map((copy) => ({ path: copy.fileName, width: copy.width })),
    };
  }
  return { files, sets, warnings };
}
