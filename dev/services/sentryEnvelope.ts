import { isPlainObject } from "../../src/platform/util/isPlainObject";
import { bytesAsText } from "../requestBody";

export interface EnvelopeItem {
  header: Record<string, unknown>;
  /** JSON when the payload is JSON, else its text (or base64 wrapper for binary payloads). */
  payload: unknown;
}

export interface Envelope {
  header: Record<string, unknown>;
  items: EnvelopeItem[];
}

const NEWLINE = 0x0a;

/**
 * Parses a Sentry envelope: a JSON header line, then per item a JSON header line and a payload
 * that is either `length` bytes (when the item header gives it) or the rest of the line.
 */
export function parseEnvelope(bytes: Buffer): Envelope {
  let pos = 0;

  const readLine = (): Buffer => {
    const end = bytes.indexOf(NEWLINE, pos);
    const line = bytes.subarray(pos, end === -1 ? bytes.length : end);
    pos = end === -1 ? bytes.length : end + 1;
    return line;
  };

  const header = parseJsonObject(readLine(), "envelope header");
  const items: EnvelopeItem[] = [];

  while (pos < bytes.length) {
    const headerLine = readLine();
    if (isBlank(headerLine)) {
      // Only trailing whitespace may follow the last item.
      if (isBlank(bytes.subarray(pos))) break;
      throw new Error(`empty item header line before byte ${pos}`);
    }
    const itemHeader = parseJsonObject(headerLine, `header of item ${items.length}`);
    const length = itemHeader.length;
    let payloadBytes: Buffer;
    if (length === undefined) {
      payloadBytes = readLine();
    } else {
      if (typeof length !== "number" || !Number.isInteger(length) || length < 0) {
        throw new Error(`item ${items.length} has an invalid length ${JSON.stringify(length)}`);
      }
      if (pos + length > bytes.length) {
        throw new Error(
          `item ${items.length} declares ${length} bytes but only ${bytes.length - pos} remain`,
        );
      }
      payloadBytes = bytes.subarray(pos, pos + length);
      pos += length;
      if (pos < bytes.length) {
        if (bytes[pos] !== NEWLINE) {
          throw new Error(`item ${items.length} is longer than its declared ${length} bytes`);
        }
        pos += 1;
      }
    }
    items.push({ header: itemHeader, payload: parsePayload(payloadBytes) });
  }

  return { header, items };
}

function parseJsonObject(line: Buffer, what: string): Record<string, unknown> {
  let value: unknown;
  try {
    value = JSON.parse(line.toString("utf8"));
  } catch {
    throw new Error(`${what} is not JSON`);
  }
  if (!isPlainObject(value)) throw new Error(`${what} is not a JSON object`);
  return value;
}

function parsePayload(bytes: Buffer): unknown {
  const text = bytesAsText(bytes);
  if (typeof text !== "string") return text;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

function isBlank(bytes: Buffer): boolean {
  return bytes.every((byte) => byte === NEWLINE || byte === 0x0d || byte === 0x20 || byte === 0x09);
}

/** Whether a value has the shape `parseEnvelope` returns. */
export function isEnvelope(value: unknown): value is Envelope {
  return (
    typeof value === "object" &&
    value !== null &&
    "header" in value &&
    "items" in value &&
    Array.isArray((value as Envelope).items)
  );
}
