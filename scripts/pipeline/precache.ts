import { createHash } from "node:crypto";
import { readFile } from "node:fs/promises";
import path from "node:path";

import { AUDIO_EXTENSIONS } from "../../src/app/config/schema";
import { TRUSTED_TYPES_POLICIES } from "../../src/platform/security/browser/trustedTypes";

/** One file of the worker's precache: its address and, for a name without a hash, its content's. */
export interface PrecacheEntry {
  readonly url: string;
  readonly revision: string | null;
}

/** Hashed names change with their content, so they need no revision of their own. */
const HASHED = /-[\w-]{8}\.\w+$/;

/**
 * Files the worker keeps so that the app starts with no network: its code, styles, pages, images,
 * fonts and data. Media never: a track streams and is kept by the audio cache as it plays and by
 * offline downloads, so an album of any length builds and installs. Compressed copies are the
 * server's business, and the host files and the worker itself are not the app's.
 */
const PRECACHED = new RegExp(
  `\\.(?:js|css|html|json|webmanifest|png|jpe?g|webp|avif|gif|svg|ico|woff2)$`,
  "i",
);
const NEVER = new RegExp(`\\.(?:${AUDIO_EXTENSIONS.join("|")}|br|gz|map)$`, "i");
const HOST_FILES = new Set(["serviceWorker.js", "firebase.json", "404.html"]);

export function isPrecached(file: string): boolean {
  return PRECACHED.test(file) && !NEVER.test(file) && !HOST_FILES.has(file);
}

/** The precache list of a build folder's files. */
export async function precacheEntries(
  dir: string,
  files: readonly string[],
): Promise<PrecacheEntry[]> {
  return Promise.all(
    files.filter(isPrecached).map(async (file) => {
      const url = `/${file.split(path.sep).map(encodeURIComponent).join("/")}`;
      if (HASHED.test(file)) return { url, revision: null };
      const bytes = await readFile(path.join(dir, file));
      return { url, revision: createHash("md5").update(bytes).digest("hex") };
    }),
  );
}

/**
 * The worker's security policy, the page's, takes no plain script address (Trusted Types), and
 * `importScripts` wants one: so the worker first makes the default policy, which passes an address
 * of its own origin alone, as the page's does.
 */
const WORKER_SCRIPT_ADDRESSES =
  `if (self.trustedTypes && !self.trustedTypes.defaultPolicy) ` +
  `self.trustedTypes.createPolicy(${JSON.stringify(TRUSTED_TYPES_POLICIES.scriptAddresses)}, ` +
  `{ createScriptURL: (url) => (new URL(url, location.href).origin === location.origin ? url : null) });`;

/**
 * An app's `/serviceWorker.js`: its precache list, then the runtime's worker code. The browser
 * compares this file on every update check, and it changes with any file of the list and with
 * the runtime, so a new build always reaches an installed app.
 */
export function workerScript(entries: readonly PrecacheEntry[], workerFile: string): string {
  return [
    WORKER_SCRIPT_ADDRESSES,
    `self.__WB_MANIFEST = ${JSON.stringify(entries)};`,
    `importScripts(${JSON.stringify(`/${workerFile}`)});`,
    "",
  ].join("\n");
}
