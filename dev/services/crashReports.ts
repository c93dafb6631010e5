import { isPlainObject } from "../../src/platform/util/isPlainObject";
import type { DevService, ParsedRequest } from "./devService";
import { parseEnvelope } from "./sentryEnvelope";

export const CRASH_REPORTS_SERVICE = "crash-reports";

// The DSN's path: the SDK posts to [<dsn path>]/api/<projectId>/envelope/ (old SDKs: /store/).
const INGEST_PATH = /^(?:\/[^/]+)*\/api\/([^/]+)\/(envelope|store)\/?$/;

/** Stand-in of the crash-report ingest that accepts the Sentry browser SDK's requests. */
export function crashReportsService(): DevService {
  return {
    name: CRASH_REPORTS_SERVICE,
    matches: (path) => INGEST_PATH.test(path),
    parseBody(raw, head) {
      if (raw.length === 0) return null;
      if (endpointOf(head.path) === "envelope") return parseEnvelope(raw);
      const event = JSON.parse(raw.toString("utf8")) as unknown;
      if (!isPlainObject(event)) {
        throw new Error("event is not a JSON object");
      }
      return event;
    },
    verdicts(request) {
      const projectId = INGEST_PATH.exec(request.path)?.[1];
      if (request.method !== "POST") return { projectId };
      const problem = problemOf(request);
      return problem
        ? { valid: false, projectId, error: problem.error }
        : { valid: true, projectId };
    },
    handle(request, reply) {
      if (request.method !== "POST") {
        reply.json(405, { detail: `${request.method} is not allowed` }, { allow: "POST" });
        return;
      }
      const problem = problemOf(request);
      if (problem) reply.json(problem.status, { detail: problem.error });
      else reply.json(200, {});
    },
  };
}

function endpointOf(path: string): string | undefined {
  return INGEST_PATH.exec(path)?.[2];
}

function problemOf(request: ParsedRequest): { status: number; error: string } | undefined {
  if (!request.query.sentry_key && !/sentry_key=/.test(request.headers["x-sentry-auth"] ?? "")) {
    return { status: 401, error: "no sentry_key in the query or X-Sentry-Auth header" };
  }
  if (request.bodyError !== undefined) return { status: 400, error: request.bodyError };
  if (request.body === null) return { status: 400, error: "empty body" };
  return undefined;
}
