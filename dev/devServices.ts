import type { IncomingMessage, ServerResponse } from "node:http";
import { constants as http2Constants } from "node:http2";
import { setTimeout as sleep } from "node:timers/promises";

import { isPlainObject } from "../src/platform/util/isPlainObject";
import {
  BodyTooLargeError,
  bytesAsText,
  decodeContent,
  flattenHeaders,
  parseDefaultBody,
  readBody,
  splitTarget,
} from "./requestBody";
import { type LogEntry, RequestLog } from "./requestLog";
import { analyticsService } from "./services/analytics";
import { crashReportsService } from "./services/crashReports";
import {
  type Answer,
  type ControlKeyParser,
  type DevService,
  JSON_CONTENT_TYPE,
  type ParsedRequest,
  type Reply,
  type Verdicts,
} from "./services/devService";
import { storageService } from "./services/storage";
import { telemetryService } from "./services/telemetry";

/** How one stand-in behaves until it is reset; an empty object is the default behaviour. */
export interface ServiceControl {
  /** Replaces the status of the stand-in's own answer. */
  status?: number;
  /** Replaces the body of the stand-in's own answer (sent as JSON). */
  body?: unknown;
  /** Waits this long before answering. */
  delayMs?: number;
  /** Drops the connection without an answer, which the browser sees as a network error. */
  offline?: boolean;
  /** A stand-in's own keys (its `controlKeys`), already checked. */
  [key: string]: unknown;
}

export interface DevServices {
  readonly log: RequestLog;
  readonly services: readonly DevService[];
  /**
   * Answers dev-services requests, and refuses any request for a host that is not the server's
   * own; resolves to false when the request is none of theirs.
   */
  handle(req: IncomingMessage, res: ServerResponse): Promise<boolean>;
  /** Adds a name the server answers to besides the loopback names (the one it was started with). */
  addHostName(name: string): void;
  /**
   * Adds a scheme and port the server's own pages are served on, besides the one a request comes
   * in on: the stand-ins answer those pages too (the app on http reaches them on the https port).
   */
  addPagePort(scheme: "http" | "https", port: number): void;
  /** Sets one stand-in's behaviour; `{}` resets it. Throws for an unknown service. */
  setControl(service: string, control: ServiceControl): void;
  resetControls(): void;
  controls(): Record<string, ServiceControl>;
}

export interface DevServicesOptions {
  /** The stand-ins, in the order their `matches` is asked; defaults to `defaultDevServices()`. */
  services?: DevService[];
  /** Host names the server answers to besides localhost, 127.0.0.1 and ::1. */
  hostNames?: string[];
  log?: RequestLog;
  now?: () => number;
}

/** Path prefix of the endpoints that inspect and steer the stand-ins. */
export const DEV_PREFIX = "/__dev";

const MAX_DELAY_MS = 120_000;

/** Every stand-in, fresh; a new stand-in is one module under `services/` plus one line here. */
export function defaultDevServices(): DevService[] {
  return [crashReportsService(), analyticsService(), storageService(), telemetryService()];
}

/** Builds the dev-services handler for a plain `node:https` server or Connect middleware. */
export function createDevServices(options: DevServicesOptions = {}): DevServices {
  const services = options.services ?? defaultDevServices();
  const log = options.log ?? new RequestLog();
  const now = options.now ?? Date.now;
  const controlByService = new Map<string, ServiceControl>();
  const hostNames = new Set(LOOPBACK_NAMES);
  const addHostName = (name: string) => {
    const host = hostOf(name.includes(":") && !name.startsWith("[") ? `[${name}]` : name);
    if (host) hostNames.add(host.hostname);
  };
  for (const name of options.hostNames ?? []) addHostName(name);
  const pagePorts = new Set<string>();
  const addPagePort = (scheme: "http" | "https", port: number) => {
    pagePorts.add(`${scheme}:${port}`);
  };
  const callers = { hostNames, pagePorts };

  const names = new Set<string>();
  for (const service of services) {
    if (names.has(service.name)) throw new Error(`two dev services are named "${service.name}"`);
    names.add(service.name);
  }

  function setControl(service: string, control: ServiceControl): void {
    if (!names.has(service)) throw new UnknownServiceError(service);
    if (Object.keys(control).length === 0) controlByService.delete(service);
    else controlByService.set(service, { ...control });
  }

  async function handleCore(
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: Record<string, string>,
  ): Promise<void> {
    const method = req.method ?? "GET";
    const own = ownOrigin(req);
    const cors = devEndpointCorsHeaders(req, own);
    const answer = (status: number, body?: unknown, extra: Record<string, string> = {}) =>
      writeAnswer(req, res, jsonAnswer(status, body, { ...cors, ...extra }));

    // The log holds keys and reports, and the controls change behaviour: only the app's own
    // pages and tools (which send no Origin) may read or steer them, never a page of another
    // origin, this machine's other servers included.
    const site = req.headers["sec-fetch-site"];
    const origin = req.headers.origin;
    if ((origin !== undefined && origin !== own) || site === "cross-site" || site === "same-site")
      return answer(403, { error: "not from this server's own pages" });
    if (method === "OPTIONS") return writeAnswer(req, res, emptyAnswer(204, cors));

    if (path === `${DEV_PREFIX}/log`) {
      if (method === "GET") return answer(200, log.list(query.service));
      if (method === "DELETE") {
        log.clear();
        return answer(204);
      }
      return answer(405, { error: `${method} is not allowed here` }, { allow: "GET, DELETE" });
    }

    if (path === `${DEV_PREFIX}/control`) {
      if (method === "GET") return answer(200, Object.fromEntries(controlByService));
      if (method === "DELETE") {
        controlByService.clear();
        return answer(204);
      }
      return answer(405, { error: `${method} is not allowed here` }, { allow: "GET, DELETE" });
    }

    const controlPrefix = `${DEV_PREFIX}/control/`;
    if (path.startsWith(controlPrefix)) {
      if (method !== "PUT") {
        return answer(405, { error: `${method} is not allowed here` }, { allow: "PUT" });
      }
      let name: string;
      try {
        name = decodeURIComponent(path.slice(controlPrefix.length));
      } catch {
        return answer(400, { error: "service name is not valid percent-encoding" });
      }
      if (!names.has(name)) {
        return answer(404, { error: `unknown service "${name}"`, services: [...names] });
      }
      let control: ServiceControl;
      try {
        const raw = await readBody(req);
        control = parseControl(
          raw.length === 0 ? {} : (JSON.parse(raw.toString("utf8")) as unknown),
          services.find((service) => service.name === name)?.controlKeys,
        );
      } catch (error) {
        return answer(400, { error: `bad control body: ${errorMessage(error)}` });
      }
      setControl(name, control);
      return answer(204);
    }

    return answer(404, { error: `no dev endpoint at ${path}` });
  }

  async function handleService(
    service: DevService,
    req: IncomingMessage,
    res: ServerResponse,
    path: string,
    query: Record<string, string>,
  ): Promise<void> {
    const method = req.method ?? "GET";
    const headers = flattenHeaders(req.headers);
    const head = { method, path, query, headers };
    const cors = standInCorsHeaders(req);
    const time = now();

    let request: ParsedRequest;
    let tooLarge = false;
    try {
      request = parseRequest(service, head, await readBody(req));
    } catch (error) {
      if (!(error instanceof BodyTooLargeError)) throw error;
      tooLarge = true;
      request = { ...head, rawBody: Buffer.alloc(0), body: null, bodyError: error.message };
    }

    let verdicts: Verdicts = {};
    let verdictError: unknown;
    try {
      verdicts = service.verdicts?.(request) ?? {};
    } catch (error) {
      verdictError = error;
      verdicts = { verdictError: errorMessage(error) };
    }
    const entry: LogEntry = {
      service: service.name,
      method,
      path,
      query: request.query,
      headers: request.headers,
      body: request.body,
      time,
    };
    // Verdicts come after the request's own fields and may not overwrite them.
    for (const [key, value] of Object.entries(verdicts)) {
      if (!Object.hasOwn(entry, key)) entry[key] = value;
    }
    if (request.bodyError !== undefined) entry.bodyError = request.bodyError;
    log.add(entry);
    // How long this side took, delays included, so that a benchmark can take it out of its figures.
    const answered = () => {
      entry.handledMs = now() - time;
    };
    res.once("finish", answered);
    res.once("close", () => {
      if (entry.handledMs === undefined) answered();
    });

    const control = controlByService.get(service.name) ?? {};
    if (control.offline) return dropConnection(req, res);
    if (method === "OPTIONS") return writeAnswer(req, res, emptyAnswer(204, cors));
    if (control.delayMs) {
      await sleep(control.delayMs);
      if (res.destroyed) return;
    }

    let own: Answer;
    if (tooLarge) own = jsonAnswer(413, { error: request.bodyError });
    else if (verdictError !== undefined) own = crashAnswer(service, verdictError);
    else {
      const collector = new AnswerCollector();
      try {
        await service.handle(request, collector, verdicts, control);
        own = collector.answer ?? jsonAnswer(500, { error: `${service.name} gave no answer` });
      } catch (error) {
        own = crashAnswer(service, error);
      }
    }
    entry.servedBytes = sendAnswer(req, res, applyControl(own, control, cors));
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<boolean> {
    const { path, query } = splitTarget(req.url ?? "/");
    const method = req.method ?? "GET";
    // Two names on one request: a proxy in front may route by one and this server would answer
    // by the other.
    if (!oneHost(req)) {
      writeAnswer(req, res, jsonAnswer(400, { error: "a request names its host once" }));
      return true;
    }
    // A page of any site can have its own name resolve to this machine (DNS rebinding) and then
    // read and steer everything here as its own origin; only the server's own names answer.
    if (!hostAllowed(req, hostNames)) {
      writeAnswer(req, res, jsonAnswer(403, { error: "this server does not answer to that host" }));
      return true;
    }
    try {
      if (path === DEV_PREFIX || path.startsWith(`${DEV_PREFIX}/`)) {
        await handleCore(req, res, path, query);
        return true;
      }
      // A preflight is owned by whoever owns the request it announces.
      const announced = req.headers["access-control-request-method"];
      const matchMethod = method === "OPTIONS" && announced ? announced.toUpperCase() : method;
      const service = services.find((candidate) => candidate.matches(path, matchMethod));
      if (!service) return false;
      // Any page a developer visits could otherwise post reports and events into the log (a
      // form, a beacon, a picture's address): refused, and not recorded.
      if (!fromOwnPages(req, callers)) {
        writeAnswer(req, res, jsonAnswer(403, { error: "not from this server's own pages" }));
        return true;
      }
      await handleService(service, req, res, path, query);
      return true;
    } catch (error) {
      console.error(`dev services: ${method} ${path} failed:`, error);
      if (!res.headersSent && !res.destroyed) {
        writeAnswer(
          req,
          res,
          jsonAnswer(500, { error: errorMessage(error) }, standInCorsHeaders(req)),
        );
      }
      return true;
    }
  }

  return {
    log,
    services,
    handle,
    addHostName,
    addPagePort,
    setControl,
    resetControls: () => controlByService.clear(),
    controls: () => Object.fromEntries(controlByService),
  };
}

export class UnknownServiceError extends Error {
  constructor(readonly service: string) {
    super(`unknown dev service "${service}"`);
  }
}

/**
 * Checks a control body; unknown keys are refused so that a typo does not pass silently. A
 * stand-in's own keys are checked by its parsers.
 */
export function parseControl(
  value: unknown,
  ownKeys: Readonly<Record<string, ControlKeyParser>> = {},
): ServiceControl {
  if (!isPlainObject(value)) throw new Error("expected a JSON object");
  const control: ServiceControl = {};
  for (const [key, field] of Object.entries(value)) {
    switch (key) {
      case "status":
        if (!Number.isInteger(field) || (field as number) < 200 || (field as number) > 599) {
          throw new Error("status must be an integer from 200 to 599");
        }
        control.status = field as number;
        break;
      case "body":
        control.body = field;
        break;
      case "delayMs":
        if (typeof field !== "number" || !(field >= 0 && field <= MAX_DELAY_MS)) {
          throw new Error(`delayMs must be a number from 0 to ${MAX_DELAY_MS}`);
        }
        control.delayMs = field;
        break;
      case "offline":
        if (typeof field !== "boolean") throw new Error("offline must be true or false");
        control.offline = field;
        break;
      default: {
        const parse = Object.hasOwn(ownKeys, key) ? ownKeys[key] : undefined;
        if (!parse) {
          const allowed = ["status", "body", "delayMs", "offline", ...Object.keys(ownKeys)];
          throw new Error(`unknown key "${key}" (allowed: ${allowed.join(", ")})`);
        }
        control[key] = parse(field);
      }
    }
  }
  return control;
}

function parseRequest(
  service: DevService,
  head: Omit<ParsedRequest, "rawBody" | "body">,
  received: Buffer,
): ParsedRequest {
  let rawBody: Buffer;
  try {
    rawBody = decodeContent(received, head.headers["content-encoding"]);
  } catch (error) {
    return { ...head, rawBody: received, body: null, bodyError: errorMessage(error) };
  }
  try {
    const body = service.parseBody
      ? service.parseBody(rawBody, head)
      : parseDefaultBody(rawBody, head.headers["content-type"]);
    return { ...head, rawBody, body };
  } catch (error) {
    const text = rawBody.length === 0 ? null : bytesAsText(rawBody);
    return { ...head, rawBody, body: text, bodyError: errorMessage(error) };
  }
}

class AnswerCollector implements Reply {
  answer: Answer | undefined;

  json(status: number, body: unknown, headers: Record<string, string> = {}): void {
    this.answer = jsonAnswer(status, body, headers);
  }

  send(status: number, body: string | Buffer | null = null, headers: Record<string, string> = {}) {
    this.answer = {
      status,
      headers: { ...headers },
      body: typeof body === "string" ? Buffer.from(body, "utf8") : body,
    };
  }
}

function jsonAnswer(status: number, body: unknown, headers: Record<string, string> = {}): Answer {
  if (body === undefined) return emptyAnswer(status, headers);
  return {
    status,
    headers: { ...headers, "content-type": JSON_CONTENT_TYPE },
    body: Buffer.from(JSON.stringify(body), "utf8"),
  };
}

function emptyAnswer(status: number, headers: Record<string, string> = {}): Answer {
  return { status, headers, body: null };
}

function crashAnswer(service: DevService, error: unknown): Answer {
  console.error(`dev services: ${service.name} failed:`, error);
  return jsonAnswer(500, { error: `${service.name} failed: ${errorMessage(error)}` });
}

function applyControl(own: Answer, control: ServiceControl, cors: Record<string, string>): Answer {
  let answer = own;
  if ("body" in control) {
    answer = jsonAnswer(answer.status, control.body ?? null, withoutContentHeaders(answer.headers));
  }
  if (control.status !== undefined) answer = { ...answer, status: control.status };
  // A replaced body needs a status that carries one.
  else if ("body" in control && answer.status === 204) answer = { ...answer, status: 200 };
  return { ...answer, headers: { ...answer.headers, ...cors } };
}

function withoutContentHeaders(headers: Record<string, string>): Record<string, string> {
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) {
    const key = name.toLowerCase();
    if (key !== "content-type" && key !== "content-length" && key !== "content-range") {
      kept[name] = value;
    }
  }
  return kept;
}

/** The names every dev server answers to, as URLs write them. */
const LOOPBACK_NAMES = ["localhost", "127.0.0.1", "[::1]"];

const AUTHORITY = /^(\[[0-9a-f:.]+\]|[a-z0-9.-]+)(?::(\d{1,5}))?$/i;

/** A `Host` header (or HTTP/2 authority): a name or address and a port, nothing else. */
function hostOf(authority: string): { hostname: string; port?: number } | undefined {
  const match = AUTHORITY.exec(authority.trim());
  if (!match) return undefined;
  const hostname = match[1]!.toLowerCase();
  return match[2] === undefined ? { hostname } : { hostname, port: Number(match[2]) };
}

/**
 * Whether the request names its host once: one `Host` line over HTTP/1.1, and over HTTP/2 no
 * `host` that says otherwise than `:authority`. Node keeps only the first of two `Host` lines.
 */
function oneHost(req: IncomingMessage): boolean {
  const raw = req.rawHeaders;
  const hosts: string[] = [];
  for (let i = 0; i < raw.length; i += 2)
    if (raw[i]!.toLowerCase() === "host") hosts.push(raw[i + 1]!);
  if (hosts.length > 1) return false;
  const h2 = req.headers[":authority"];
  return (
    typeof h2 !== "string" ||
    hosts.length === 0 ||
    hosts[0]!.trim().toLowerCase() === h2.toLowerCase()
  );
}

function authorityOf(req: IncomingMessage): string | undefined {
  const h2 = req.headers[":authority"];
  return typeof h2 === "string" ? h2 : req.headers.host;
}

function schemeOf(req: IncomingMessage): "https" | "http" {
  return (req.socket as { encrypted?: boolean }).encrypted ? "https" : "http";
}

/**
 * Whether the request names this server: one of its names, and the port it was reached on (no
 * port only where that is the scheme's default).
 */
export function hostAllowed(req: IncomingMessage, names: ReadonlySet<string>): boolean {
  const authority = authorityOf(req);
  const host = authority === undefined ? undefined : hostOf(authority);
  if (!host || !names.has(host.hostname)) return false;
  const port = host.port ?? (schemeOf(req) === "https" ? 443 : 80);
  return port === req.socket.localPort;
}

/** The origin the request's page would have if it were one of this server's own. */
function ownOrigin(req: IncomingMessage): string | undefined {
  const authority = authorityOf(req);
  const host = authority === undefined ? undefined : hostOf(authority);
  if (!host) return undefined;
  const port = host.port === undefined ? "" : `:${host.port}`;
  // As a browser writes it: without the scheme's default port.
  return new URL(`${schemeOf(req)}://${host.hostname}${port}`).origin;
}

/** The dev endpoints answer the server's own pages only. */
function devEndpointCorsHeaders(
  req: IncomingMessage,
  own: string | undefined,
): Record<string, string> {
  const origin = req.headers.origin;
  if (origin === undefined || origin !== own) return {};
  return { ...corsHeaders(req), "access-control-allow-origin": origin, vary: "Origin" };
}

/** What tells the server's own pages from others: its names, and the ports its pages are on. */
interface Callers {
  readonly hostNames: ReadonlySet<string>;
  /** `scheme:port` of each listener that serves the app's pages. */
  readonly pagePorts: ReadonlySet<string>;
}

/**
 * Whether `origin` is a page of this server: the request's own origin, or one of the server's
 * names on a port its pages are served on. Only the form a browser writes counts.
 */
function isOwnPage(origin: string, req: IncomingMessage, callers: Callers): boolean {
  if (origin === ownOrigin(req)) return true;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false;
  const scheme = url.protocol.slice(0, -1);
  if (scheme !== "http" && scheme !== "https") return false;
  const port = url.port === "" ? (scheme === "https" ? 443 : 80) : Number(url.port);
  return callers.hostNames.has(url.hostname) && callers.pagePorts.has(`${scheme}:${port}`);
}

/**
 * Whether a stand-in answers the request: a tool (no `Origin`, no fetch metadata), the address
 * bar, or a page of this server. A browser sends `Origin` with every write; a page's pictures and
 * media come without one, marked cross-site, and then the page that asked is named by `Referer`
 * (the app's referrer policy sends its origin), which a page of another site cannot set to ours.
 */
function fromOwnPages(req: IncomingMessage, callers: Callers): boolean {
  const origin = req.headers.origin;
  if (origin !== undefined) return isOwnPage(origin, req, callers);
  const site = req.headers["sec-fetch-site"];
  if (site !== "cross-site" && site !== "same-site") return true;
  const referer = req.headers.referer;
  if (referer === undefined) return false;
  try {
    return isOwnPage(new URL(referer).origin, req, callers);
  } catch {
    return false;
  }
}

/**
 * Headers that let the server's own pages call the stand-ins across its two ports, as the real
 * services let an app's pages. Only an origin already let through is named; the stand-ins take
 * no cookies or credentials, so none are allowed.
 */
function standInCorsHeaders(req: IncomingMessage): Record<string, string> {
  const origin = req.headers.origin;
  const headers: Record<string, string> = { ...corsHeaders(req), vary: "Origin" };
  if (origin !== undefined) headers["access-control-allow-origin"] = origin;
  return headers;
}

/** The CORS headers every answer to a page shares, whoever it lets through. */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    "access-control-allow-methods": "GET, HEAD, POST, PUT, PATCH, DELETE, OPTIONS",
    "access-control-allow-headers": req.headers["access-control-request-headers"] ?? "*",
    "access-control-expose-headers":
      "Content-Length, Content-Range, Accept-Ranges, ETag, Retry-After, X-Sentry-Rate-Limits",
    "access-control-max-age": "600",
  };
}

/** Sends the answer. */
function writeAnswer(req: IncomingMessage, res: ServerResponse, answer: Answer): void {
  sendAnswer(req, res, answer);
}

/** Sends the answer; answers how many body bytes went out (none for HEAD or a gone client). */
function sendAnswer(req: IncomingMessage, res: ServerResponse, answer: Answer): number {
  if (res.headersSent || res.destroyed) return 0;
  const bodyless = answer.status === 204 || answer.status === 304 || answer.status < 200;
  res.statusCode = answer.status;
  for (const [name, value] of Object.entries(answer.headers)) {
    if (bodyless && name.toLowerCase() === "content-type") continue;
    res.setHeader(name, value);
  }
  if (bodyless || answer.body === null) {
    if (!bodyless) res.setHeader("content-length", "0");
    res.end();
    return 0;
  }
  res.setHeader("content-length", String(answer.body.length));
  if (req.method === "HEAD") {
    res.end();
    return 0;
  }
  res.end(answer.body);
  return answer.body.length;
}

/** Ends the exchange without any answer: the socket (HTTP/1) or only this stream (HTTP/2). */
function dropConnection(req: IncomingMessage, res: ServerResponse): void {
  const stream = (req as IncomingMessage & { stream?: { close(code?: number): void } }).stream;
  if (stream && typeof stream.close === "function") {
    stream.close(http2Constants.NGHTTP2_INTERNAL_ERROR);
  } else {
    req.socket.destroy();
  }
  res.destroy();
}

function errorMessage(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
