import { createHmac, timingSafeEqual } from "node:crypto";
import { readFileSync } from "node:fs";
import path from "node:path";

import { isPlainObject } from "../../src/platform/util/isPlainObject";
import type { DevService, ParsedRequest, Verdicts } from "./devService";

export const TELEMETRY_SERVICE = "telemetry";
export const PING_PATH = "/v3/ping/";
export const EVENT_PATH = "/v3/event/";

/** What the ping answers until a control block says otherwise. */
export const DEFAULT_PING_ANSWER = { isEnabled: true, interstitialDelay: 300000 };

export interface TelemetryServiceOptions {
  /**
   * The configuration's signing key, asked for at each event; undefined when there is none.
   * Defaults to the key of `config/app.json` in the working folder, read once when first needed.
   */
  signingKey?: () => string | undefined;
}

/** The signature the builder's server expects for an impression at `time`. */
export function expectedSignature(appUuid: string, time: string, signingKey: string): string {
  return createHmac("sha1", Buffer.from(signingKey, "utf8"))
    .update(Buffer.from(`${appUuid}:${time}:admob:i`, "utf8"))
    .digest("base64url")
    .toLowerCase();
}

/** Reads the signing key from a configuration file, once; a missing or odd file gives none. */
export function signingKeyFromFile(file: string): () => string | undefined {
  let read = false;
  let key: string | undefined;
  return () => {
    if (!read) {
      read = true;
      try {
        const json: unknown = JSON.parse(readFileSync(file, "utf8"));
        const telemetry = isPlainObject(json) ? json.telemetry : undefined;
        const value = isPlainObject(telemetry) ? telemetry.signingKey : undefined;
        key = typeof value === "string" && value !== "" ? value : undefined;
      } catch {
        key = undefined;
      }
    }
    return key;
  };
}

function sameText(a: string, b: string): boolean {
  const left = Buffer.from(a, "utf8");
  const right = Buffer.from(b, "utf8");
  return left.length === right.length && timingSafeEqual(left, right);
}

/** Whether the event request is one the builder's server would take, and why not. */
function eventVerdicts(request: ParsedRequest, signingKey: string | undefined): Verdicts {
  const { query } = request;
  const problems: string[] = [];
  if (query._v !== "3") problems.push(`_v is ${JSON.stringify(query._v)}, not "3"`);
  if (query.n !== "admob") problems.push(`n is ${JSON.stringify(query.n)}, not "admob"`);
  if (query.e !== "i") problems.push(`e is ${JSON.stringify(query.e)}, not "i"`);
  if (query.a === undefined) problems.push("no a");
  if (query.t === undefined || !/^\d+$/.test(query.t)) problems.push("t is not a time in ms");
  let signatureValid = false;
  if (signingKey === undefined) problems.push("no signing key in the configuration");
  else if (query._s === undefined) problems.push("no _s");
  else if (query.a !== undefined && query.t !== undefined) {
    signatureValid = sameText(query._s, expectedSignature(query.a, query.t, signingKey));
    if (!signatureValid) problems.push("_s does not match the signature of a and t");
  }
  return problems.length === 0
    ? { signatureValid, valid: true }
    : { signatureValid, valid: false, error: problems.join("; ") };
}

/**
 * Stand-in of the builder's telemetry server: the ping answers remote settings (changed through
 * the control block), and each impression event has its signature checked with the
 * configuration's key. The key never goes into the log.
 */
export function telemetryService(options: TelemetryServiceOptions = {}): DevService {
  const signingKey = options.signingKey ?? signingKeyFromFile(path.resolve("config", "app.json"));
  return {
    name: TELEMETRY_SERVICE,
    matches: (requestPath) => requestPath === PING_PATH || requestPath === EVENT_PATH,
    verdicts(request) {
      if (request.path !== EVENT_PATH || request.method !== "GET") return {};
      return eventVerdicts(request, signingKey());
    },
    handle(request, reply) {
      if (request.method !== "GET" && request.method !== "HEAD") {
        reply.json(405, { error: `${request.method} is not allowed` }, { allow: "GET" });
        return;
      }
      if (request.path === PING_PATH) reply.json(200, DEFAULT_PING_ANSWER);
      // The app never reads the event's answer; the server's is empty.
      else reply.send(204);
    },
  };
}
