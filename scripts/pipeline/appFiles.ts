import { createHash } from "node:crypto";
import { readdirSync, statSync } from "node:fs";
import path from "node:path";

/** A share of a folder of configurations: shard `index` of `count`, counted from 1. */
export interface Shard {
  readonly index: number;
  readonly count: number;
}

/** One configuration file of the folder, and the app (and folder) it makes. */
export interface AppFile {
  /** The file's name in the folder, `<name>.json`. */
  readonly file: string;
  /** The app's name: the file's name without `.json`. */
  readonly name: string;
  /** Why the name cannot name the app's folder; the app is then refused without a build. */
  readonly refusal?: string;
}

export const MAX_NAME_LENGTH = 100;

/**
 * Letters, digits, `.`, `_` and `-`, starting with a letter or digit and not ending with a dot:
 * a name that is one folder on every file system and one path segment in an address, with
 * nothing to normalise (accented letters are spelt two ways, and macOS picks its own).
 */
const SAFE_NAME = /^[A-Za-z0-9](?:[A-Za-z0-9._-]*[A-Za-z0-9_-])?$/;
/** Device names on Windows, with or without an extension: such a folder cannot be made there. */
const DEVICE_NAME = /^(?:con|prn|aux|nul|com[0-9]|lpt[0-9])(?:\.|$)/i;
/** The builds keep each app's source maps in `<name>-sourcemaps` beside its folder. */
const MAPS_SUFFIX = /-sourcemaps$/i;

/** Why `name` cannot be an app's folder, or undefined when it can. */
export function nameRefusal(name: string): string | undefined {
  if (name.length > MAX_NAME_LENGTH)
    return `the name is ${name.length} characters long; an app's name has at most ${MAX_NAME_LENGTH}`;
  if (!SAFE_NAME.test(name))
    return (
      "the name cannot name a folder: an app's name has letters, digits, '.', '_' and '-', " +
      "starts with a letter or digit and does not end with '.'"
    );
  if (DEVICE_NAME.test(name)) return `"${name}" is a device name on Windows, not a folder`;
  if (MAPS_SUFFIX.test(name))
    return `a name ending in "-sourcemaps" is where the app "${name.replace(MAPS_SUFFIX, "")}" keeps its source maps`;
  return undefined;
}

/**
 * The configuration files of a folder (its `*.json` files, not those of sub-folders), sorted by
 * name in code-unit order, which no locale changes. A name that cannot be a folder, and names that
 * differ only in case (one folder where the file system ignores case), are refused here.
 */
export function listAppFiles(configsDir: string): AppFile[] {
  const files = readdirSync(configsDir, { withFileTypes: true })
    .filter((entry) => entry.name.endsWith(".json"))
    // A link counts as what it points to: folders named `*.json` are not configurations, and a
    // link to nothing is one the build reports it cannot read.
    .filter((entry) => {
      if (!entry.isSymbolicLink()) return entry.isFile();
      const target = statSync(path.join(configsDir, entry.name), { throwIfNoEntry: false });
      return !target || target.isFile();
    })
    .map((entry) => entry.name)
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const byFolded = new Map<string, string[]>();
  for (const file of files) {
    const folded = file.toLowerCase();
    byFolded.set(folded, [...(byFolded.get(folded) ?? []), file]);
  }
  return files.map((file) => {
    const name = file.slice(0, -".json".length);
    const twins = byFolded.get(file.toLowerCase())!.filter((other) => other !== file);
    const refusal =
      nameRefusal(name) ??
      (twins.length
        ? `the name differs only in case from ${twins.join(", ")}: where the file system ignores case, both would build into one folder`
        : undefined);
    return refusal ? { file, name, refusal } : { file, name };
  });
}

/**
 * The shard, counted from 1, that a configuration file belongs to among `count`: the first four
 * bytes of the SHA-256 of its file name (UTF-8), read as an unsigned big-endian integer, modulo
 * `count`, plus one. A file's shard depends on its own name alone, so adding or removing other
 * files never moves it to another shard (an index in the sorted list would move every file after
 * the one added), and any language can compute it.
 */
export function shardOf(file: string, count: number): number {
  return (createHash("sha256").update(file, "utf8").digest().readUInt32BE(0) % count) + 1;
}

/** Throws unless `shard` is a whole share of a folder: 1 ≤ index ≤ count. */
export function checkShard(shard: Shard): void {
  const { index, count } = shard;
  if (!Number.isSafeInteger(count) || count < 1)
    throw new RangeError(`a shard count is a whole number from 1 (not ${count})`);
  if (!Number.isSafeInteger(index) || index < 1 || index > count)
    throw new RangeError(
      `shard ${index} of ${count} does not exist: shards count from 1 to ${count}`,
    );
}

/** The files of `files` in `shard`. */
export function takeShard<T extends { readonly file: string }>(
  files: readonly T[],
  shard: Shard,
): T[] {
  checkShard(shard);
  return files.filter((entry) => shardOf(entry.file, shard.count) === shard.index);
}
