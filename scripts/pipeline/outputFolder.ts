import { existsSync, realpathSync, rmSync } from "node:fs";
import { mkdir, readdir, rename, rm } from "node:fs/promises";
import path from "node:path";

/** A build that must not be written where it was asked to go; its message says why. */
export class OutputFolderError extends Error {
  override readonly name = "OutputFolderError";
}

/** The path as the disk sees it: links followed as far as the path exists. */
function realPath(target: string): string {
  const absolute = path.resolve(target);
  let existing = absolute;
  const rest: string[] = [];
  while (!existsSync(existing)) {
    const parent = path.dirname(existing);
    if (parent === existing) break;
    rest.unshift(path.basename(existing));
    existing = parent;
  }
  return path.join(realpathSync(existing), ...rest);
}

const isWithin = (inner: string, outer: string) => {
  const relative = path.relative(outer, inner);
  return relative === "" || (!relative.startsWith("..") && !path.isAbsolute(relative));
};

/** The files that say a folder holds a build of ours, which a new build may replace. */
const BUILD_SIGNATURE = ["index.html", "manifest.webmanifest", "serviceWorker.js"];

/** Whether a folder's entries are those of an app's build. */
export const isAppBuild = (entries: readonly string[]) =>
  BUILD_SIGNATURE.every((name) => entries.includes(name));

/**
 * Refuses an output folder that would destroy what the build reads or what is not a build: a
 * folder that is, holds or lies inside the configuration's folder or an assets folder, and an
 * existing folder that is neither empty nor a build of ours (another app's builds, say).
 */
export async function checkOutputFolder(
  outDir: string,
  inputs: { readonly configPath: string; readonly folders: readonly string[] },
  isBuild: (entries: readonly string[]) => boolean = isAppBuild,
): Promise<void> {
  const out = realPath(outDir);
  const guarded = [
    ...inputs.folders.map((dir) => ({ dir: realPath(dir), what: `the assets folder ${dir}` })),
    { dir: realPath(path.dirname(inputs.configPath)), what: "the configuration's folder" },
  ];
  for (const { dir, what } of guarded) {
    if (isWithin(dir, out) || isWithin(out, dir))
      throw new OutputFolderError(
        `the output folder ${outDir} ${out === dir ? "is" : isWithin(dir, out) ? "holds" : "lies inside"} ${what}, which a build would overwrite: choose a folder of its own`,
      );
  }
  if (!existsSync(out)) return;
  const entries = await readdir(out);
  if (entries.length === 0) return;
  if (isBuild(entries)) return;
  throw new OutputFolderError(
    `the output folder ${outDir} holds files that are not a build of an app (${entries.slice(0, 3).join(", ")}${entries.length > 3 ? ", …" : ""}): choose an empty folder or one a build made`,
  );
}

/** A folder being written beside its final place, put there only once it is complete. */
export interface StagedFolder {
  /** Where to write now. */
  readonly dir: string;
  /** Puts the folder in its place, replacing what was there. */
  commit(): Promise<void>;
  /** Removes what was written, leaving the final place as it was. */
  abandon(): Promise<void>;
}

/** The folders being written by this process now, for a stop that cannot wait (Ctrl-C). */
const staging = new Set<string>();

/**
 * Removes every folder this process is writing, at once: what an interrupted build calls before
 * it exits, so that it leaves nothing half-written behind.
 */
export function removeStagedFoldersNow(): void {
  for (const dir of staging) rmSync(dir, { recursive: true, force: true });
  staging.clear();
}

/** Ends the process on Ctrl-C or a stop request without leaving a half-written folder. */
export function removeStagedFoldersOnStop(): void {
  for (const signal of ["SIGINT", "SIGTERM"] as const)
    process.once(signal, () => {
      removeStagedFoldersNow();
      process.exit(signal === "SIGINT" ? 130 : 143);
    });
}

const STAGING = /^\.(.+)\.(?:new|old)-\d+-[a-z0-9]+$/;

/**
 * Stages a folder that replaces `target` in one step: written beside it (on the same disk, so the
 * move is a rename), so that a failed or interrupted build leaves the previous one as it was.
 * Leftovers of a build that was killed before it could clean up are removed on the way.
 */
export async function stageFolder(target: string): Promise<StagedFolder> {
  const final = path.resolve(target);
  const parent = path.dirname(final);
  const name = path.basename(final);
  if (existsSync(parent))
    for (const entry of await readdir(parent)) {
      const match = STAGING.exec(entry);
      if (match?.[1] === name && !isAlive(entry))
        await rm(path.join(parent, entry), { recursive: true, force: true });
    }
  const tag = `${process.pid}-${Math.random().toString(36).slice(2, 8)}`;
  const dir = path.join(parent, `.${name}.new-${tag}`);
  const old = path.join(parent, `.${name}.old-${tag}`);
  await mkdir(dir, { recursive: true });
  staging.add(dir);
  return {
    dir,
    async commit() {
      staging.delete(dir);
      const had = existsSync(final);
      if (had) await rename(final, old);
      try {
        await rename(dir, final);
      } catch (error) {
        if (had) await rename(old, final);
        throw error;
      }
      if (had) await rm(old, { recursive: true, force: true });
    },
    abandon: () => {
      staging.delete(dir);
      return rm(dir, { recursive: true, force: true });
    },
  };
}

/** Whether a staging folder belongs to a process that still runs (it may be building now). */
function isAlive(entry: string): boolean {
  const pid = Number(/-(\d+)-[a-z0-9]+$/.exec(entry)?.[1]);
  if (!pid) return false;
  if (pid === process.pid) return true;
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
