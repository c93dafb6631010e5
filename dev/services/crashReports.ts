import { isPlainObject } from "../../src/platform/util/isPlainObject";
import type { DevService, ParsedRequest } from "./devService";
import { isEnvelope, parseEnvelope } from "./sentryEnvelope";

export const CRASH_REPORTS_SERVICE = "crash-reports";

// The DSN's path: the SDK posts to [<dsn path>]/api/<projectId>/envelope/ (old SDKs: /store/),
// and browsers post what the page's policy refused to .../security/.
const INGEST_PATH = /^(?:\/[^/]+)*\/api\/([^/]+)\/(envelope|store|security)\/?$/;

/** Stand-in of the crash-report ingest that accepts the Sentry browser SDK's requests. */
export function crashReportsService(): DevService {
  return {
    name: CRASH_REPORTS_SERVICE,
    matches: (path) => INGEST_PATH.test(path),
    parseBody(raw, head) {
      if (raw.length === 0) return null;
      const endpoint = endpointOf(head.path);
      if (endpoint === "envelope") return parseEnvelope(raw);
      const event = JSON.parse(raw.toString("utf8")) as unknown;
      if (endpoint === "security") {
        if (violationsOf(event) === undefined)
          throw new Error("neither a CSP report nor a list of reports of the Reporting API");
        return event;
      }
      if (!isPlainObject(event)) {
        throw new Error("event is not a JSON object");
      }
      return event;
    },
    verdicts(request) {
      const projectId = INGEST_PATH.exec(request.path)?.[1];
      if (request.method !== "POST") return { projectId };
      const problem = problemOf(request);
      const sessions = sessionsOf(request.body);
      const violations =
        endpointOf(request.path) === "security" && !problem
          ? violationsOf(request.body)
          : undefined;
      return {
        ...(problem
          ? { valid: false, projectId, error: problem.error }
          : { valid: true, projectId }),
        ...(sessions.length ? { sessions } : {}),
        ...(violations ? { violations } : {}),
      };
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
  // For `/sub/api/42/envelope/`, group 1 is `42` and group 2 is `envelope`.
  return INGEST_PATH.exec(path)?.[2];
}

/**
 * The key is checked before the body, so a request that lacks both gets 401, not 400.
 */
function problemOf(request: ParsedRequest): { status: number; error: string } | undefined {
  if (!request.query.sentry_key && !/sentry_key=/.test(request.headers["x-sentry-auth"] ?? "")) {
    return { status: 401, error: "no sentry_key in the query or X-Sentry-Auth header" };
  }
  if (request.bodyError !== undefined) return { status: 400, error: request.bodyError };
  if (request.body === null) return { status: 400, error: "empty body" };
  return undefined;
}

/** One refusal of a page's policy, as the log shows it. */
export interface ViolationVerdict {
  /** The directive that refused, such as `connect-src`. */
  directive: unknown;
  blocked: unknown;
  page: unknown;
}

/**
 * The refusals a security report holds: the `{"csp-report": …}` object of `report-uri`, or the
 * Reporting API's list of `csp-violation` reports; undefined for any other body.
 */
function violationsOf(body: unknown): ViolationVerdict[] | undefined {
  if (isPlainObject(body) && isPlainObject(body["csp-report"])) {
    const report = body["csp-report"];
    return [
      {
        directive: report["effective-directive"] ?? report["violated-directive"],
        blocked: report["blocked-uri"],
        page: report["document-uri"],
      },
    ];
  }
  if (!Array.isArray(body)) return undefined;
  const reports = body.filter(
    (report): report is { body: Record<string, unknown> } =>
      isPlainObject(report) && report.type === "csp-violation" && isPlainObject(report.body),
  );
  if (reports.length !== body.length) return undefined;
  return reports.map(({ body: report }) => ({
    directive: report.effectiveDirective,
    blocked: report.blockedURL,
    page: report.documentURL,
  }));
}

/** A release-health session update, as the log shows it. */
export interface SessionVerdict {
  /**
   * The values are kept as sent, hence `unknown`: a refused session still shows what was wrong
   * with it.
   */
  sid: unknown;
  status: unknown;
  errors: unknown;
  init: unknown;
  release: unknown;
  /** Whether the real ingest would count it; `error` says why not. */
  valid: boolean;
  error?: string;
}

const SESSION_STATUSES = new Set(["ok", "exited", "crashed", "abnormal"]);

/** Why the ingest would drop a session update, or undefined when it counts. */
function sessionProblem(session: Record<string, unknown>): string | undefined {
  const release = isPlainObject(session.attrs) ? session.attrs.release : undefined;
  if (typeof session.sid !== "string" || session.sid === "") return "no sid";
  if (typeof session.status !== "string" || !SESSION_STATUSES.has(session.status))
    return `status ${JSON.stringify(session.status)} is none of ${[...SESSION_STATUSES].join(", ")}`;
  // Zero is fine, but a missing count is refused because undefined is not an integer.
  if (!Number.isInteger(session.errors) || (session.errors as number) < 0)
    return "errors is not a count";
  if (session.init !== undefined && typeof session.init !== "boolean")
    return "init is not true or false";
  if (typeof release !== "string" || release === "")
    return "no attrs.release (the ingest drops it)";
  return undefined;
}

/** The session items of an envelope, in order: one per start, and one per change of state. */
function sessionsOf(body: unknown): SessionVerdict[] {
  if (!isEnvelope(body)) return [];
  return body.items
    .filter((item) => item.header.type === "session")
    .map(({ payload }) => {
      // The empty object lets the fields below read as undefined, so a malformed payload still
      // gets its own entry in the list.
      const session = isPlainObject(payload) ? payload : {};
      const error = isPlainObject(payload) ? sessionProblem(session) : "not a JSON object";
      return {
        sid: session.sid,
        status: session.status,
        errors: session.errors,
        init: session.init,
        release: isPlainObject(session.attrs) ? session.attrs.release : undefined,
        valid: error === undefined,
        ...(error === undefined ? {} : { error }),
      };
    });
}
