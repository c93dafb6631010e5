import { createReadStream, type Stats } from "node:fs";
import { realpath, stat } from "node:fs/promises";
import type { IncomingMessage, ServerResponse } from "node:http";
import path from "node:path";

const MIME_TYPES: Record<string, string> = {
  ".html": "text/html; charset=utf-8",
  ".js": "text/javascript; charset=utf-8",
  ".mjs": "text/javascript; charset=utf-8",
  ".css": "text/css; charset=utf-8",
  ".json": "application/json; charset=utf-8",
  ".map": "application/json; charset=utf-8",
  ".webmanifest": "application/manifest+json; charset=utf-8",
  ".txt": "text/plain; charset=utf-8",
  ".xml": "application/xml; charset=utf-8",
  ".svg": "image/svg+xml",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
  ".gif": "image/gif",
  ".webp": "image/webp",
  ".avif": "image/avif",
  ".ico": "image/x-icon",
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".oga": "audio/ogg",
  ".opus": "audio/ogg",
  ".wav": "audio/wav",
  ".flac": "audio/flac",
  ".mp4": "video/mp4",
  ".webm": "video/webm",
  ".woff2": "font/woff2",
  ".woff": "font/woff",
  ".ttf": "font/ttf",
  ".otf": "font/otf",
  ".eot": "application/vnd.ms-fontobject",
  ".wasm": "application/wasm",
};

/** MIME type by file extension; unknown extensions are plain bytes. */
export function mimeTypeOf(filePath: string): string {
  return MIME_TYPES[path.extname(filePath).toLowerCase()] ?? "application/octet-stream";
}

export type SafePath =
  { ok: true; file: string } | { ok: false; status: 400 | 404; reason: string };

/**
 * Maps a request path (as sent, percent-encoded) to a file under `root`, which is an absolute,
 * real path. Paths that are not valid, hold NUL or `..` segments, or land outside `root` are refused.
 */
export function resolveSafePath(root: string, urlPath: string): SafePath {
  if (!urlPath.startsWith("/")) return { ok: false, status: 400, reason: "path must start with /" };
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return { ok: false, status: 400, reason: "bad percent-encoding" };
  }
  if (decoded.includes("\0")) return { ok: false, status: 400, reason: "NUL in path" };
  if (decoded.includes("\\")) return { ok: false, status: 400, reason: "backslash in path" };
  if (decoded.split("/").includes("..")) return { ok: false, status: 400, reason: ".. in path" };
  const file = path.resolve(root, `.${decoded}`);
  if (!isInside(root, file)) return { ok: false, status: 404, reason: "outside the served folder" };
  return { ok: true, file };
}

function isInside(root: string, file: string): boolean {
  const relative = path.relative(root, file);
  if (relative === "") return true;
  return relative !== ".." && !relative.startsWith(`..${path.sep}`) && !path.isAbsolute(relative);
}

/** Stats a file that resolveSafePath allowed, refusing symbolic links that lead out of `root`. */
export async function statInside(root: string, file: string): Promise<Stats | undefined> {
  try {
    const real = await realpath(file);
    if (!isInside(root, real)) return undefined;
    return await stat(real);
  } catch {
    return undefined;
  }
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

export interface SendFileOptions {
  cacheControl?: string;
  headers?: Record<string, string>;
}

/** Sends a file with validators, conditional GET and single-range support. */
export function sendFile(
  req: IncomingMessage,
  res: ServerResponse,
  file: string,
  stats: Stats,
  options: SendFileOptions = {},
): void {
  const size = stats.size;
  const etag = `W/"${size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}"`;
  res.setHeader("content-type", mimeTypeOf(file));
  res.setHeader("accept-ranges", "bytes");
  res.setHeader("etag", etag);
  res.setHeader("last-modified", stats.mtime.toUTCString());
  res.setHeader("x-content-type-options", "nosniff");
  res.setHeader("cache-control", options.cacheControl ?? "no-cache");
  for (const [name, value] of Object.entries(options.headers ?? {})) res.setHeader(name, value);

  const ifNoneMatch = req.headers["if-none-match"];
  if (
    ifNoneMatch &&
    ifNoneMatch.split(",").some((tag) => tag.trim() === etag || tag.trim() === "*")
  ) {
    res.statusCode = 304;
    res.end();
    return;
  }

  const ifRange = req.headers["if-range"];
  const range = ifRange && ifRange !== etag ? undefined : parseRange(req.headers.range, size);
  if (range === "unsatisfiable") {
    res.statusCode = 416;
    res.setHeader("content-range", `bytes */${size}`);
    res.setHeader("content-length", "0");
    res.end();
    return;
  }

  const start = range?.start ?? 0;
  const end = range?.end ?? size - 1;
  res.statusCode = range ? 206 : 200;
  if (range) res.setHeader("content-range", `bytes ${start}-${end}/${size}`);
  res.setHeader("content-length", String(Math.max(0, end - start + 1)));
  if (req.method === "HEAD" || size === 0) {
    res.end();
    return;
  }
  const stream = createReadStream(file, { start, end });
  stream.on("error", () => res.destroy());
  res.on("close", () => stream.destroy());
  stream.pipe(res);
}
