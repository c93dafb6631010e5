import type { IncomingMessage } from "node:http";
import { brotliDecompressSync, gunzipSync, inflateSync } from "node:zlib";

/** Bodies above this size are refused; nothing the app sends comes close. */
export const MAX_BODY_BYTES = 32 * 1024 * 1024;

const REDACTED_HEADERS = new Set(["authorization", "proxy-authorization", "cookie"]);

export class BodyTooLargeError extends Error {
  constructor() {
    super(`request body exceeds ${MAX_BODY_BYTES} bytes`);
  }
}

/** Reads the whole request body, refusing more than `MAX_BODY_BYTES`. */
export function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    let tooLarge = false;
    req.on("data", (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) tooLarge = true;
      // Keep draining so that an answer can still be written after the refusal.
      if (!tooLarge) chunks.push(chunk);
    });
    req.on("end", () =>
      tooLarge ? reject(new BodyTooLargeError()) : resolve(Buffer.concat(chunks)),
    );
    req.on("error", reject);
  });
}

/** Undoes `content-encoding` (gzip, deflate, br, identity, or a list of them). */
export function decodeContent(raw: Buffer, contentEncoding: string | undefined): Buffer {
  if (!contentEncoding) return raw;
  const codings = contentEncoding
    .split(",")
    .map((coding) => coding.trim().toLowerCase())
    .filter((coding) => coding !== "" && coding !== "identity");
  let body = raw;
  // Codings are listed in the order they were applied, so they are undone from the last.
  for (const coding of codings.reverse()) {
    if (coding === "gzip" || coding === "x-gzip") body = gunzipSync(body);
    else if (coding === "deflate") body = inflateSync(body);
    else if (coding === "br") body = brotliDecompressSync(body);
    else throw new Error(`unsupported content-encoding "${coding}"`);
  }
  return body;
}

const strictUtf8 = new TextDecoder("utf-8", { fatal: true });

/** UTF-8 text, or a base64 wrapper when the bytes are not text. */
export function bytesAsText(bytes: Buffer): string | { encoding: "base64"; data: string } {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    return { encoding: "base64", data: bytes.toString("base64") };
  }
}

/** Default body parsing: JSON when declared (or plain text that is JSON), else text; empty is null. */
export function parseDefaultBody(raw: Buffer, contentType: string | undefined): unknown {
  if (raw.length === 0) return null;
  const text = bytesAsText(raw);
  if (typeof text !== "string") return text;
  const mediaType = (contentType ?? "").split(";")[0]!.trim().toLowerCase();
  if (mediaType === "application/json" || mediaType.endsWith("+json")) {
    return JSON.parse(text) as unknown;
  }
  // Browsers send "simple" requests as text/plain to avoid a CORS preflight.
  if (mediaType === "" || mediaType === "text/plain") {
    try {
      return JSON.parse(text) as unknown;
    } catch {
      return text;
    }
  }
  return text;
}

/** Lower-case header names with single string values; credentials are redacted. */
export function flattenHeaders(headers: IncomingMessage["headers"]): Record<string, string> {
  const flat = emptyRecord();
  for (const [name, value] of Object.entries(headers)) {
    if (value === undefined || name.startsWith(":")) continue;
    const key = name.toLowerCase();
    if (REDACTED_HEADERS.has(key)) flat[key] = "[redacted]";
    else flat[key] = Array.isArray(value) ? value.join(", ") : value;
  }
  return flat;
}

/** Splits a request target into its raw path and decoded query (first value of a repeated key). */
export function splitTarget(target: string): { path: string; query: Record<string, string> } {
  const mark = target.indexOf("?");
  const path = mark === -1 ? target : target.slice(0, mark);
  const query = emptyRecord();
  if (mark !== -1) {
    for (const [key, value] of new URLSearchParams(target.slice(mark + 1))) {
      if (!Object.hasOwn(query, key)) query[key] = value;
    }
  }
  return { path, query };
}

/** A record without a prototype, so that names like `__proto__` are kept as plain keys. */
function emptyRecord(): Record<string, string> {
  return Object.create(null) as Record<string, string>;
}
