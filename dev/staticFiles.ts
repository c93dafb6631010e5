import type { Stats } from "node:fs";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

import sirv from "sirv";

import { cacheControlFor, HEADERS_FILE, REDIRECTS_FILE } from "../hosting/hostFiles";

/**
 * Whether a request path (as sent, percent-encoded) may be looked up at all. The file index only
 * holds what is inside the served folder, so this is a second wall: a path that would climb out
 * is answered as a bad request instead of falling through to the app's route fallback.
 */
export function isSafeRequestPath(urlPath: string): boolean {
  if (!urlPath.startsWith("/")) return false;
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return false;
  }
  return !decoded.includes("\0") && !decoded.includes("\\") && !decoded.split("/").includes("..");
}

/** The files a static host reads as its own settings: a build holds them, and none publishes them. */
const HOST_FILES = new Set([HEADERS_FILE, REDIRECTS_FILE, "firebase.json"]);

/** The copies the server sends in a file's place when the browser accepts their encoding. */
const COMPRESSED_COPY = /\.(?:br|gz)$/i;

/**
 * A request path as the file server finds a file by it: decoded, with `.` segments and repeated
 * and trailing slashes gone (`/%5Fheaders/` is `/_headers`), in lower case, so that no other
 * spelling of a path gets past a comparison with it. Undefined when it cannot be decoded.
 */
export function lookupPath(urlPath: string): string | undefined {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  const normalised = path.posix.normalize(`/${decoded}`).replace(/\/+$/, "");
  return (normalised || "/").toLowerCase();
}

/**
 * Whether a request path names a file of the folder that is no address of its own, under any
 * spelling: a host's settings file (which would publish the app's policy and rewrites), or a
 * compressed copy, which goes out only as the encoding of its file (asked for by its own name it
 * would be sent as its file's type, undecoded).
 */
export function isUnpublished(urlPath: string): boolean {
  const found = lookupPath(urlPath);
  if (found === undefined) return false;
  const slash = found.lastIndexOf("/");
  const name = found.slice(slash + 1);
  return (slash === 0 && HOST_FILES.has(name)) || COMPRESSED_COPY.test(name);
}

/** Whether the last segment of a path names a file type (`/x.js`), unlike the app's routes. */
export function hasExtension(urlPath: string): boolean {
  const last = urlPath.slice(urlPath.lastIndexOf("/") + 1);
  return path.extname(last) !== "";
}

export type ByteRange = { start: number; end: number };

/**
 * Reads a `Range` header for a file of `size` bytes: one range, "unsatisfiable", or undefined
 * when the header is absent or not one this server honours (the whole file is then sent).
 */
export function parseRange(
  header: string | undefined,
  size: number,
): ByteRange | "unsatisfiable" | undefined {
  if (!header) return undefined;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  if (!match) return undefined;
  const [, first = "", last = ""] = match;
  if (first === "" && last === "") return undefined;
  if (first === "") {
    const suffix = Number(last);
    if (suffix === 0 || size === 0) return "unsatisfiable";
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(first);
  if (last !== "" && Number(last) < start) return undefined;
  if (start >= size) return "unsatisfiable";
  const end = last === "" ? size - 1 : Math.min(Number(last), size - 1);
  return { start, end };
}

/** The validator sirv sends with `etag: true`; If-Range is compared with it. */
function etagOf(stats: Stats): string {
  return `W/"${stats.size}-${stats.mtime.getTime()}"`;
}

/**
 * sirv reads `Range` with a loose split (no suffix ranges, and an end of 0 reads as "to the end"),
 * so the header is rewritten here, once the chosen file's size is known, into the one form it
 * reads right: `bytes=<start>-<end>`. Forms this server does not honour are dropped, which sends
 * the whole file, as a server may.
 */
function normaliseRange(req: IncomingMessage, stats: Stats): void {
  const header = req.headers.range;
  if (header === undefined) return;
  const ifRange = req.headers["if-range"];
  const current =
    ifRange === undefined || ifRange === etagOf(stats) || ifRange === stats.mtime.toUTCString();
  const range = current ? parseRange(header, stats.size) : undefined;
  if (range === "unsatisfiable") req.headers.range = `bytes=${stats.size}-`;
  else if (range === undefined || range.end === 0) delete req.headers.range;
  else req.headers.range = `bytes=${range.start}-${range.end}`;
}

/** Answers a request from the folder, or returns false when no file matches. */
export type StaticHandler = (req: IncomingMessage, res: ServerResponse) => boolean;

/**
 * Serves a folder as a production host does: the file list is read once at start, text files go
 * out as their `.br` or `.gz` sibling when the browser accepts it, and single byte ranges are
 * honoured (audio seeking needs them).
 */
export function staticFolder(dir: string): StaticHandler {
  const serve = sirv(dir, {
    etag: true,
    brotli: true,
    gzip: true,
    extensions: ["html"],
    setHeaders(res, pathname, stats) {
      normaliseRange(res.req, stats);
      res.setHeader("cache-control", cacheControlFor(pathname));
      res.setHeader("accept-ranges", "bytes");
      res.setHeader("x-content-type-options", "nosniff");
    },
  });
  return (req, res) => {
    // A range counts bytes of one representation; the uncompressed file is the one a media
    // element seeks in, so a ranged request never gets a compressed sibling.
    if (req.headers.range !== undefined) req.headers["accept-encoding"] = "identity";
    let found = true;
    serve(req, res, () => {
      found = false;
    });
    return found;
  };
}
