/*
 * Answers analytics calls posted to one exact path and judges each body by its shape. The same
 * check runs for the log verdict and again for the answer, so `valid` agrees with the 204 or 400
 * that the handler gives. Methods other than POST get 405 and an empty verdict.
 */
import { isPlainObject } from "../../src/platform/util/isPlainObject";
import type { DevService, ParsedRequest } from "./devService";

export const ANALYTICS_SERVICE = "analytics";

export const ANALYTICS_CALLS_PATH = "/flurry/v1/calls";

const CALL_KEYS = new Set(["call", "args", "time", "apiKey"]);

/** Stand-in of the analytics collector that the app's Flurry client posts one call at a time to. */
export function analyticsService(): DevService {
  return {
    name: ANALYTICS_SERVICE,
    matches: (path) => path === ANALYTICS_CALLS_PATH,
    verdicts(request) {
      if (request.method !== "POST") return {};
      const error = problemOf(request);
      return error === undefined ? { valid: true } : { valid: false, error };
    },
    handle(request, reply) {
      if (request.method !== "POST") {
        reply.json(405, { error: `${request.method} is not allowed` }, { allow: "POST" });
        return;
      }
      const error = problemOf(request);
      if (error === undefined) reply.send(204);
      else reply.json(400, { error });
    },
  };
}

/** What is wrong with a call body `{ call, args, time, apiKey }`, or undefined when nothing is. */
export function problemOf(request: ParsedRequest): string | undefined {
  // Comes first because `body` is then text or null, and the object check below would hide the
  // real cause.
  if (request.bodyError !== undefined) return request.bodyError;
  const body = request.body;
  if (!isPlainObject(body)) return "body is not a JSON object";
  const unknown = Object.keys(body).filter((key) => !CALL_KEYS.has(key));
  if (unknown.length > 0) return `unknown keys: ${unknown.join(", ")}`;
  if (typeof body.call !== "string" || body.call === "") return "call must be a non-empty string";
  if (!isPlainObject(body.args)) return "args must be an object";
  // JSON.parse reads 1e999 as Infinity, which is a number but not finite.
  if (typeof body.time !== "number" || !Number.isFinite(body.time)) return "time must be a number";
  // A missing key is refused too, since undefined is neither null nor a string: a call without a
  // key must send null.
  if (body.apiKey !== null && typeof body.apiKey !== "string") {
    return "apiKey must be a string or null";
  }
  // Other call names pass with whatever `args` object they carry.
  if (body.call === "logEvent") {
    if (typeof body.args.name !== "string" || body.args.name === "") {
      return "logEvent needs args.name";
    }
    if (body.args.params !== undefined && !isPlainObject(body.args.params)) {
      return "logEvent args.params must be an object";
    }
  }
  return undefined;
}
