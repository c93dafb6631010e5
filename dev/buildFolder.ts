import { stat } from "node:fs/promises";
import path from "node:path";

import { HEADERS_FILE } from "../hosting/hostFiles";

/**
 * Files every build of the app holds: its page, its service worker, its manifest and the
 * headers file the server sends its security policy from. A folder without one of them is not
 * a build (a source folder, a build that failed half-way, a typo), and serving it would give a
 * page that breaks in ways far from the cause.
 */
export const BUILD_FILES = [
  "index.html",
  "serviceWorker.js",
  "manifest.webmanifest",
  HEADERS_FILE,
] as const;

async function kindOf(file: string): Promise<"file" | "folder" | undefined> {
  try {
    return (await stat(file)).isDirectory() ? "folder" : "file";
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === "ENOENT") return undefined;
    throw error;
  }
}

/** Why `dir` cannot be served as a build of the app, as one line to print; undefined when it can. */
export async function buildFolderProblem(dir: string): Promise<string | undefined> {
  const howToBuild =
    `build one with \`npm run build -- --overlay config/local.json --out ${dir}\`` +
    " (the overlay points the app at the stand-ins)";
  const kind = await kindOf(dir);
  if (kind === undefined) return `${dir} does not exist: ${howToBuild}.`;
  if (kind === "file") return `${dir} is a file, not a build folder: ${howToBuild}.`;
  const kinds = await Promise.all(BUILD_FILES.map((name) => kindOf(path.join(dir, name))));
  const missing = BUILD_FILES.filter((_name, index) => kinds[index] !== "file");
  if (missing.length === 0) return undefined;
  return `${dir} is not a build of the app (it has no ${missing.join(", ")}): ${howToBuild}.`;
}
