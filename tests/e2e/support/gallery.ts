import { readdirSync, readFileSync } from "node:fs";
import path from "node:path";

import { buildApps } from "../../../scripts/pipeline/batch";
import { DEFAULT_BUILDER } from "../../../scripts/pipeline/builder";
import { ensureRuntime } from "../../../scripts/pipeline/runtime";
import type { AppConfigJson } from "../../../src/app/config/schema";

export const GALLERY_DIR = "config/gallery";
/** The one assets folder of the whole gallery. */
export const GALLERY_ASSETS = "config/gallery/assets";

/** One configuration of the gallery; its file name is its app's name. */
export interface GalleryApp {
  readonly name: string;
  readonly configPath: string;
  readonly config: AppConfigJson;
}

/** The gallery's configurations, in name order. */
export function galleryApps(): GalleryApp[] {
  return readdirSync(GALLERY_DIR)
    .filter((file) => file.endsWith(".json"))
    .sort()
    .map((file) => {
      const configPath = path.join(GALLERY_DIR, file);
      const config = JSON.parse(readFileSync(configPath, "utf8")) as AppConfigJson;
      return { name: file.slice(0, -".json".length), configPath, config };
    });
}

/** What building one app of the gallery gave: its folder, or why there is none. */
export type GalleryBuild =
  | { readonly name: string; readonly dir: string }
  | { readonly name: string; readonly error: string };

/**
 * Builds every app of the gallery with the local overlay through the batch a builder uses, each
 * into `<outDir>/<name>`. One app that fails does not stop the others.
 */
export async function buildGallery(outDir: string): Promise<GalleryBuild[]> {
  await ensureRuntime({ flavor: "local", quiet: true });
  const { apps } = await buildApps({
    configsDir: GALLERY_DIR,
    outDir,
    assetsDir: path.resolve(GALLERY_ASSETS),
    overlayPath: path.resolve("config/local.json"),
    builder: DEFAULT_BUILDER,
    jobs: 3,
  });
  return apps.map((app) =>
    app.ok
      ? { name: app.name, dir: path.join(outDir, app.name) }
      : { name: app.name, error: app.messages.join("\n") },
  );
}
