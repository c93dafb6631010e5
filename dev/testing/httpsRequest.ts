/*
 * Sends one request and gathers the whole answer in memory. The body becomes bytes first, so that
 * its length can be declared; the response's chunks are joined and handed over once it ends. An
 * error status still resolves: the promise rejects when the request or the response stream fails.
 */
import { type IncomingHttpHeaders, request as httpRequest } from "node:http";
import { request as httpsRequest } from "node:https";

export interface TestResponse {
  status: number;
  headers: IncomingHttpHeaders;
  body: Buffer;
  text: string;
  json(): unknown;
}

export interface TestRequestOptions {
  method?: string;
  headers?: Record<string, string>;
  body?: string | Buffer | object;
}

/**
 * One request to a test server, over http or https as `baseUrl` says, trusting the server's
 * self-signed certificate. `target` is sent exactly as given (no normalisation), which is what
 * traversal tests need. Objects are sent as JSON.
 */
export function request(
  baseUrl: string,
  target: string,
  options: TestRequestOptions = {},
): Promise<TestResponse> {
  const base = new URL(baseUrl);
  const headers: Record<string, string> = { ...options.headers };
  let payload: Buffer | undefined;
  if (Buffer.isBuffer(options.body) || typeof options.body === "string") {
    payload = Buffer.from(options.body);
  } else if (options.body !== undefined) {
    payload = Buffer.from(JSON.stringify(options.body));
    headers["content-type"] ??= "application/json";
  }
  // An empty string still makes a Buffer, so it declares a length of 0; a caller's own lower-case
  // key wins.
  if (payload) headers["content-length"] ??= String(payload.length);
  return new Promise((resolve, reject) => {
    const send = base.protocol === "https:" ? httpsRequest : httpRequest;
    // URL keeps the brackets of an IPv6 host, so [::1] is passed on as ::1.
    const req = send(
      {
        hostname: base.hostname.replace(/^\[|\]$/g, ""),
        port: base.port,
        path: target,
        method: options.method ?? "GET",
        headers,
        rejectUnauthorized: false,
        agent: false,
      },
      (res) => {
        const chunks: Buffer[] = [];
        res.on("data", (chunk: Buffer) => chunks.push(chunk));
        res.on("error", reject);
        res.on("end", () => {
          // Joined before decoding, so a character split between two chunks survives.
          const body = Buffer.concat(chunks);
          const text = body.toString("utf8");
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body,
            text,
            // Parsed on call, so a body that isn't JSON throws only here.
            json: () => JSON.parse(text) as unknown,
          });
        });
      },
    );
    req.on("error", reject);
    req.end(payload);
  });
}
