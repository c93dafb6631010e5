import { createHash } from "node:crypto";
import type { Dirent, Stats } from "node:fs";
import { open, readdir, readFile, realpath, stat } from "node:fs/promises";
import { STATUS_CODES } from "node:http";
import path from "node:path";
import { setTimeout as sleep } from "node:timers/promises";
import { fileURLToPath } from "node:url";

import { parseRange } from "../staticFiles";
import type { ControlBlock, ControlKeyParser, DevService, Reply } from "./devService";

export const STORAGE_SERVICE = "storage";

/** Where the buckets live: one folder per bucket, its files are the bucket's objects. */
export const DEFAULT_STORAGE_ROOT = fileURLToPath(new URL("../storage", import.meta.url));

/** Every storage request of the SDK starts here, on the emulator host as on the real one. */
export const STORAGE_API_PREFIX = "/v0/b/";

/** The real service never returns more than this many names in one page. */
export const MAX_LIST_RESULTS = 1000;

const MAX_DELAY_MS = 120_000;

/**
 * Objects that exist only in the listing and are all backed by one real file, so that a folder
 * of many tracks costs one file in the repository.
 */
export interface VirtualFolder {
  bucket: string;
  /** Folder path in the bucket, without a trailing "/". */
  folder: string;
  count: number;
  /** Object path, in the same bucket, of the file every object of the folder serves. */
  source: string;
}

/** A hundred tracks for the benchmark of a long playlist. */
export const BENCH_FOLDER: VirtualFolder = {
  bucket: "cadenza-demo.appspot.com",
  folder: "bench_100",
  count: 100,
  source: "forest_rain/Canopy.mp3",
};

export interface StorageServiceOptions {
  root?: string;
  virtualFolders?: readonly VirtualFolder[];
}

type Operation = "list" | "metadata" | "media";

type Route =
  | { operation: Operation; bucket: string; object: string }
  | { operation: Operation | undefined; error: StorageError };

/** A failure the real service reports as `{ error: { code, message } }`. */
class StorageError extends Error {
  constructor(
    readonly code: number,
    message: string,
  ) {
    super(message);
  }
}

const delayKey: (name: string) => ControlKeyParser = (name) => (value) => {
  if (typeof value !== "number" || !(value >= 0 && value <= MAX_DELAY_MS)) {
    throw new Error(`${name} must be a number from 0 to ${MAX_DELAY_MS}`);
  }
  return value;
};

const errorStatusKey: (name: string) => ControlKeyParser = (name) => (value) => {
  if (!Number.isInteger(value) || (value as number) < 400 || (value as number) > 599) {
    throw new Error(`${name} must be an integer from 400 to 599`);
  }
  return value;
};

/** Per-operation control keys: `<operation>DelayMs` and `<operation>Status`. */
const OPERATION_KEYS: Record<Operation, { delay: string; status: string }> = {
  list: { delay: "listDelayMs", status: "listStatus" },
  metadata: { delay: "metadataDelayMs", status: "metadataStatus" },
  media: { delay: "mediaDelayMs", status: "mediaStatus" },
};

const MAX_FAULT_COUNT = 1000;

const CONTROL_KEYS: Record<string, ControlKeyParser> = {
  ...Object.fromEntries(
    Object.values(OPERATION_KEYS).flatMap(({ delay, status }) => [
      [delay, delayKey(delay)],
      [status, errorStatusKey(status)],
    ]),
  ),
  // A download answered with status 200 and this JSON instead of the file, as a misconfigured
  // host or a captive portal answers.
  mediaBody: (value) => value,
  // With mediaBody, the type that answer comes under instead of JSON's, and a text mediaBody is
  // sent as it is: a portal's page typed "audio/mpeg", as a host that types by address sends it.
  mediaType: (value) => {
    if (typeof value !== "string" || !/^[\w.+-]+\/[\w.+-]+$/.test(value))
      throw new Error("mediaType must be a media type such as audio/mpeg");
    return value;
  },
  // With mediaDelayMs, only the downloads (GET) of these objects wait: a host slow on some files.
  mediaDelayObjects: (value) => {
    if (
      !Array.isArray(value) ||
      value.length > MAX_FAULT_COUNT ||
      !value.every((name) => typeof name === "string")
    ) {
      throw new Error("mediaDelayObjects must be a list of object names");
    }
    return value;
  },
  mediaFaultCount: (value) => {
    if (!Number.isInteger(value) || (value as number) < 1 || (value as number) > MAX_FAULT_COUNT) {
      throw new Error(`mediaFaultCount must be an integer from 1 to ${MAX_FAULT_COUNT}`);
    }
    return value;
  },
};

/**
 * Stand-in of the cloud storage service as its web SDK talks to an emulator: folder listings,
 * object metadata with a download token, and media downloads with byte ranges, all read-only and
 * served from a folder per bucket.
 */
export function storageService(options: StorageServiceOptions = {}): DevService {
  const root = path.resolve(options.root ?? DEFAULT_STORAGE_ROOT);
  const virtualFolders = options.virtualFolders ?? [BENCH_FOLDER];
  // Downloads that got a fault under each control block; a new block counts from zero.
  const faultsServed = new WeakMap<ControlBlock, number>();

  /** Whether a download under this block still gets its faults (`mediaFaultCount`). */
  const mediaFaulty = (control: ControlBlock): boolean => {
    const limit = control.mediaFaultCount;
    if (typeof limit !== "number") return true;
    const served = faultsServed.get(control) ?? 0;
    if (served >= limit) return false;
    faultsServed.set(control, served + 1);
    return true;
  };

  return {
    name: STORAGE_SERVICE,
    controlKeys: CONTROL_KEYS,
    matches: (urlPath) => urlPath.startsWith(STORAGE_API_PREFIX),
    verdicts(request) {
      const route = routeOf(request.path, request.query);
      if ("error" in route) return { operation: route.operation, error: route.error.message };
      if (route.operation === "list") return { operation: route.operation, bucket: route.bucket };
      return { operation: route.operation, bucket: route.bucket, object: route.object };
    },
    async handle(request, reply, _verdicts, control) {
      if (request.method !== "GET" && request.method !== "HEAD") {
        return sendError(
          reply,
          new StorageError(403, "Permission denied. This bucket is read-only."),
        );
      }
      const route = routeOf(request.path, request.query);
      if (route.operation !== undefined) {
        const keys = OPERATION_KEYS[route.operation];
        const delay = control[keys.delay];
        const only = route.operation === "media" ? control.mediaDelayObjects : undefined;
        const delayed =
          !Array.isArray(only) ||
          (request.method === "GET" && "object" in route && only.includes(route.object));
        // A wait that outlasts its client must not keep a test's process running.
        if (typeof delay === "number" && delay > 0 && delayed)
          await sleep(delay, undefined, { ref: false });
        const status = control[keys.status];
        const faults = typeof status === "number" || "mediaBody" in control;
        const faulty = route.operation !== "media" || (faults && mediaFaulty(control));
        if (faulty && typeof status === "number") {
          return sendError(reply, new StorageError(status, STATUS_CODES[status] ?? "Error"));
        }
        if (faulty && route.operation === "media" && "mediaBody" in control) {
          const { mediaBody, mediaType } = control;
          if (typeof mediaType !== "string") return reply.json(200, mediaBody ?? null);
          const text =
            typeof mediaBody === "string" ? mediaBody : JSON.stringify(mediaBody ?? null);
          return reply.send(200, text, { "content-type": mediaType });
        }
      }
      if ("error" in route) return sendError(reply, route.error);
      try {
        const bucketDir = await bucketFolder(root, route.bucket);
        const serve = { list, metadata, media }[route.operation];
        await serve(
          { bucketDir, bucket: route.bucket, object: route.object, virtualFolders },
          request.query,
          reply,
          request.headers,
        );
      } catch (error) {
        if (error instanceof StorageError) return sendError(reply, error);
        throw error;
      }
    },
  };
}

interface Target {
  bucketDir: string;
  bucket: string;
  object: string;
  virtualFolders: readonly VirtualFolder[];
}

/** Reads `/v0/b/<bucket>/o[/<object>]`; each part is percent-decoded exactly once. */
function routeOf(urlPath: string, query: Record<string, string>): Route {
  const rest = urlPath.slice(STORAGE_API_PREFIX.length);
  const slash = rest.indexOf("/");
  const bucketPart = slash === -1 ? rest : rest.slice(0, slash);
  const after = slash === -1 ? "" : rest.slice(slash);
  let operation: Operation | undefined;
  let objectPart = "";
  if (after === "/o" || after === "/o/") operation = "list";
  else if (after.startsWith("/o/")) {
    objectPart = after.slice(3);
    operation = query.alt === "media" ? "media" : "metadata";
  } else {
    return { operation, error: new StorageError(404, "Not Found.") };
  }

  let bucket: string;
  let object: string;
  try {
    bucket = decodeURIComponent(bucketPart);
    object = decodeURIComponent(objectPart);
  } catch {
    return { operation, error: new StorageError(400, "Invalid percent-encoding in the path.") };
  }
  if (!isSafeName(bucket) || bucket.includes("/")) {
    return { operation, error: new StorageError(400, "Invalid bucket name.") };
  }
  if (operation !== "list" && !isSafeName(object)) {
    return { operation, error: new StorageError(400, "Invalid object name.") };
  }
  return { operation, bucket, object };
}

/** A name that cannot climb out of its folder, whatever the file system makes of it. */
function isSafeName(name: string): boolean {
  if (name === "" || name.includes("\0") || name.includes("\\")) return false;
  return name.split("/").every((segment) => segment !== "." && segment !== "..");
}

/** The folder of a bucket that exists; an unknown bucket is the real service's 404. */
async function bucketFolder(root: string, bucket: string): Promise<string> {
  let entries: Dirent[];
  try {
    entries = await readdir(root, { withFileTypes: true });
  } catch {
    entries = [];
  }
  if (!entries.some((entry) => entry.isDirectory() && entry.name === bucket)) {
    throw new StorageError(404, `The bucket "${bucket}" does not exist.`);
  }
  return realpath(path.join(root, bucket));
}

type Handler = (
  target: Target,
  query: Record<string, string>,
  reply: Reply,
  headers: Record<string, string>,
) => Promise<void>;

const list: Handler = async (target, query, reply) => {
  const prefix = query.prefix ?? "";
  const delimiter = query.delimiter ?? "";
  let maxResults = MAX_LIST_RESULTS;
  if (query.maxResults !== undefined) {
    maxResults = Number(query.maxResults);
    if (!/^\d+$/.test(query.maxResults) || maxResults < 1) {
      throw new StorageError(400, "maxResults must be a positive integer.");
    }
    maxResults = Math.min(maxResults, MAX_LIST_RESULTS);
  }
  const startAfter =
    query.pageToken === undefined ? undefined : Buffer.from(query.pageToken, "base64url");

  // The real service pages through one byte-ordered sequence of item names and folder prefixes.
  const entries: ListEntry[] = [];
  const prefixes = new Set<string>();
  for (const name of await objectNames(target)) {
    if (!name.startsWith(prefix)) continue;
    const cut = delimiter === "" ? -1 : name.indexOf(delimiter, prefix.length);
    if (cut === -1) {
      entries.push({ name, bytes: Buffer.from(name, "utf8"), prefix: false });
      continue;
    }
    const folder = name.slice(0, cut + delimiter.length);
    if (prefixes.has(folder)) continue;
    prefixes.add(folder);
    entries.push({ name: folder, bytes: Buffer.from(folder, "utf8"), prefix: true });
  }
  const remaining = entries
    .sort((a, b) => Buffer.compare(a.bytes, b.bytes))
    .filter((entry) => startAfter === undefined || Buffer.compare(entry.bytes, startAfter) > 0);

  const page = remaining.slice(0, maxResults);
  const body: Record<string, unknown> = {
    prefixes: page.filter((entry) => entry.prefix).map((entry) => entry.name),
    items: page
      .filter((entry) => !entry.prefix)
      .map((entry) => ({ name: entry.name, bucket: target.bucket })),
  };
  if (remaining.length > page.length) {
    body.nextPageToken = page[page.length - 1]!.bytes.toString("base64url");
  }
  reply.json(200, body);
};

interface ListEntry {
  name: string;
  bytes: Buffer;
  prefix: boolean;
}

const metadata: Handler = async (target, _query, reply) => {
  const found = await findObject(target);
  const bytes = await readFile(found.file);
  reply.json(200, {
    kind: "storage#object",
    name: target.object,
    bucket: target.bucket,
    generation: String(Math.trunc(found.stats.mtimeMs * 1000)),
    metageneration: "1",
    contentType: contentTypeOf(target.object),
    timeCreated: found.stats.mtime.toISOString(),
    updated: found.stats.mtime.toISOString(),
    storageClass: "STANDARD",
    size: String(bytes.length),
    md5Hash: createHash("md5").update(bytes).digest("base64"),
    contentEncoding: "identity",
    contentDisposition: contentDispositionOf(target.object),
    downloadTokens: downloadToken(target.bucket, target.object),
  });
};

const media: Handler = async (target, query, reply, headers) => {
  const found = await findObject(target);
  if (query.token !== downloadToken(target.bucket, target.object)) {
    throw new StorageError(403, "Permission denied. The download token is missing or wrong.");
  }
  const size = found.stats.size;
  const common = {
    "content-type": contentTypeOf(target.object),
    "content-disposition": contentDispositionOf(target.object),
    "accept-ranges": "bytes",
    "cache-control": "private, max-age=0",
    "last-modified": found.stats.mtime.toUTCString(),
  };
  const range = parseRange(headers.range, size);
  if (range === "unsatisfiable") {
    reply.json(
      416,
      { error: { code: 416, message: "Requested range not satisfiable." } },
      { "content-range": `bytes */${size}` },
    );
    return;
  }
  if (range === undefined) {
    reply.send(200, await readFile(found.file), common);
    return;
  }
  reply.send(206, await readSlice(found.file, range.start, range.end), {
    ...common,
    "content-range": `bytes ${range.start}-${range.end}/${size}`,
  });
};

/** The file behind an object: its own, or the source of the virtual folder it is in. */
async function findObject(target: Target): Promise<{ file: string; stats: Stats }> {
  const virtual = virtualSource(target);
  const object = virtual ?? target.object;
  const candidate = path.join(target.bucketDir, ...object.split("/"));
  let file: string;
  try {
    file = await realpath(candidate);
  } catch {
    throw new StorageError(404, "Not Found.");
  }
  // A link may point anywhere; only what really lies inside the bucket is served.
  if (!file.startsWith(target.bucketDir + path.sep)) throw new StorageError(404, "Not Found.");
  const stats = await stat(file);
  if (!stats.isFile()) throw new StorageError(404, "Not Found.");
  return { file, stats };
}

function virtualSource(target: Target): string | undefined {
  for (const folder of target.virtualFolders) {
    if (folder.bucket !== target.bucket) continue;
    if (virtualNames(folder).includes(target.object)) return folder.source;
  }
  return undefined;
}

function virtualNames(folder: VirtualFolder): string[] {
  const width = String(folder.count).length;
  return Array.from(
    { length: folder.count },
    (_, i) =>
      `${folder.folder}/Track ${String(i + 1).padStart(width, "0")}${path.extname(folder.source)}`,
  );
}

/** Every object of the bucket, real files (links left out) and virtual ones. */
async function objectNames(target: Target): Promise<string[]> {
  const names: string[] = [];
  async function walk(dir: string, prefix: string): Promise<void> {
    for (const entry of await readdir(dir, { withFileTypes: true })) {
      if (entry.isDirectory()) await walk(path.join(dir, entry.name), `${prefix}${entry.name}/`);
      else if (entry.isFile()) names.push(prefix + entry.name);
    }
  }
  await walk(target.bucketDir, "");
  for (const folder of target.virtualFolders) {
    if (folder.bucket === target.bucket) names.push(...virtualNames(folder));
  }
  return names;
}

async function readSlice(file: string, start: number, end: number): Promise<Buffer> {
  const handle = await open(file, "r");
  try {
    const buffer = Buffer.alloc(end - start + 1);
    const { bytesRead } = await handle.read(buffer, 0, buffer.length, start);
    return buffer.subarray(0, bytesRead);
  } finally {
    await handle.close();
  }
}

/**
 * A token that stays the same for an object across restarts, so an address the app cached still
 * plays; it is not a secret, only a check that the address came from a metadata answer.
 */
export function downloadToken(bucket: string, object: string): string {
  const hex = createHash("sha256").update(`${bucket}\0${object}`).digest("hex");
  return [
    hex.slice(0, 8),
    hex.slice(8, 12),
    hex.slice(12, 16),
    hex.slice(16, 20),
    hex.slice(20, 32),
  ].join("-");
}

const CONTENT_TYPES: Record<string, string> = {
  ".mp3": "audio/mpeg",
  ".m4a": "audio/mp4",
  ".aac": "audio/aac",
  ".ogg": "audio/ogg",
  ".wav": "audio/wav",
  ".flac": "audio/flac",
  ".json": "application/json",
  ".txt": "text/plain",
  ".png": "image/png",
  ".jpg": "image/jpeg",
  ".jpeg": "image/jpeg",
};

function contentTypeOf(object: string): string {
  return CONTENT_TYPES[path.extname(object).toLowerCase()] ?? "application/octet-stream";
}

function contentDispositionOf(object: string): string {
  return `inline; filename*=utf-8''${encodeURIComponent(object.slice(object.lastIndexOf("/") + 1))}`;
}

/** The real service's error shape, which the SDK keeps as the failure's server response. */
function sendError(reply: Reply, error: StorageError): void {
  reply.json(error.code, { error: { code: error.code, message: error.message } });
}
