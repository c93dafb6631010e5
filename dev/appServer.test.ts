// @vitest-environment node
import { writeFile } from "node:fs/promises";
import { connect, type IncomingHttpHeaders } from "node:http2";
import { createServer as createNetServer } from "node:net";
import path from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { FIXED_SECURITY_HEADERS, OWN_FILES_ONLY, securityHeaders } from "../hosting/securityPolicy";
import { portFrom, startAppServer } from "./appServer";
import { request } from "./testing/httpsRequest";
import {
  HASHED_SCRIPT,
  HASHED_SCRIPT_TEXT,
  INDEX_HTML,
  makeTempDist,
  SECRET,
  SHADOWED_STAND_IN,
  SONG_BYTES,
} from "./testing/tempDist";
import { serveTempDist } from "./testing/testServer";

/**
 * Most tests share this server, its folder and its request log. Those that need other files or
 * options start a server of their own on port 0 and close it again, so the shared folder keeps its
 * contents.
 */
const server = serveTempDist();

/**
 * The lifetime is in seconds: 365 days of 86,400 seconds are 31,536,000.
 */
const IMMUTABLE = "public, max-age=31536000, immutable";

describe("static files", () => {
  it.each([
    ["/", "text/html;charset=utf-8"],
    ["/sw.js", "text/javascript"],
    ["/manifest.webmanifest", "application/manifest+json"],
    ["/assets/app.css", "text/css"],
    ["/assets/icon.svg", "image/svg+xml"],
    ["/assets/cover.jpg", "image/jpeg"],
    ["/assets/font.woff2", "font/woff2"],
    ["/assets/data.json", "application/json"],
    ["/audio/song.mp3", "audio/mpeg"],
  ])("serves %s as %s", async (target, type) => {
    const res = await request(server.url, target);
    expect(res.status).toBe(200);
    // The comparison is exact, so a charset added to any type but the HTML one fails here.
    expect(res.headers["content-type"]).toBe(type);
    expect(res.headers["x-content-type-options"]).toBe("nosniff");
  });

  it("sends the file's bytes and offers byte ranges", async () => {
    const song = await request(server.url, "/audio/song.mp3");
    // Compared as bytes, because decoding audio as UTF-8 would lose the bytes that form no valid
    // character.
    expect(song.body.equals(SONG_BYTES)).toBe(true);
    expect(song.headers["accept-ranges"]).toBe("bytes");
  });

  it("serves a folder's index.html", async () => {
    expect((await request(server.url, "/guide/")).text).toBe("<p>guide</p>");
  });

  it("answers 304 to a matching If-None-Match, for the compressed copy too", async () => {
    // The empty value asks for the plain file and "br" for the compressed copy. The second request
    // repeats the same Accept-Encoding, so the tag is checked against the form it came with.
    for (const encoding of ["", "br"]) {
      const headers = { "accept-encoding": encoding };
      const first = await request(server.url, HASHED_SCRIPT, { headers });
      const again = await request(server.url, HASHED_SCRIPT, {
        headers: { ...headers, "if-none-match": String(first.headers.etag) },
      });
      expect(again.status).toBe(304);
      expect(again.body.length).toBe(0);
    }
  });

  it("answers HEAD with headers only", async () => {
    const res = await request(server.url, "/audio/song.mp3", { method: "HEAD" });
    expect(res.status).toBe(200);
    // The length is that of the whole file even though no body follows, as a GET would announce
    // it.
    expect(res.headers["content-length"]).toBe(String(SONG_BYTES.length));
    expect(res.body.length).toBe(0);
  });

  it.each(["POST", "PUT", "DELETE"])("refuses %s on app files", async (method) => {
    // The file exists, so the 405 can only come from the method check, which runs after the dev
    // services and before any look at the path.
    const res = await request(server.url, "/index.html", { method, body: "x" });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe("GET, HEAD");
  });

  it("lets the stand-ins answer before any file of the same path", async () => {
    const res = await request(server.url, `/${SHADOWED_STAND_IN}`);
    expect(res.status).toBe(200);
    expect(res.json()).toEqual([]);
  });
});

describe("compression", () => {
  // The bodies arrive still compressed, so the tests undo the encoding themselves, by the name
  // found in Content-Encoding.
  const decode: Record<string, (body: Buffer) => Buffer> = {
    br: brotliDecompressSync,
    gzip: gunzipSync,
  };

  // Brotli wins wherever it is accepted, even when listed after gzip, and zstd is passed over. An
  // undefined encoding means that the header must be absent.
  it.each([
    ["gzip, deflate, br, zstd", "br"],
    ["br", "br"],
    ["gzip, deflate", "gzip"],
    ["identity", undefined],
    ["", undefined],
  ])("Accept-Encoding %j gets %s", async (acceptEncoding, encoding) => {
    const res = await request(server.url, HASHED_SCRIPT, {
      headers: { "accept-encoding": acceptEncoding },
    });
    expect(res.status).toBe(200);
    expect(res.headers["content-encoding"]).toBe(encoding);
    expect(res.headers["content-type"]).toBe("text/javascript");
    // Expected on the uncompressed answers too: without it a shared cache could hand a stored copy
    // in one encoding to a client that did not ask for it.
    expect(res.headers.vary).toBe("Accept-Encoding");
    // The length counts the bytes as sent, so for a compressed answer it is the compressed size.
    expect(res.headers["content-length"]).toBe(String(res.body.length));
    const text = encoding ? decode[encoding]!(res.body).toString("utf8") : res.text;
    expect(text).toBe(HASHED_SCRIPT_TEXT);
  });

  it("sends the app's routes compressed too", async () => {
    // No file has this path. The server rewrites the request to /index.html and runs the same
    // static handler again, so the encoding is negotiated as for a direct request.
    const res = await request(server.url, "/about", { headers: { "accept-encoding": "br" } });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(res.body).toString("utf8")).toBe(INDEX_HTML);
  });

  it("answers a range request from the uncompressed file", async () => {
    // Range positions count bytes of the plain file, so a compressed body here would return the
    // wrong bytes. Both ends are inclusive: 7-12 is six bytes, which slice(7, 13) matches. Using
    // the text's length as the total holds only while the script is plain ASCII.
    const res = await request(server.url, HASHED_SCRIPT, {
      headers: { "accept-encoding": "gzip, br", range: "bytes=7-12" },
    });
    expect(res.status).toBe(206);
    expect(res.headers["content-encoding"]).toBeUndefined();
    expect(res.headers["content-range"]).toBe(`bytes 7-12/${HASHED_SCRIPT_TEXT.length}`);
    expect(res.text).toBe(HASHED_SCRIPT_TEXT.slice(7, 13));
  });
});

describe("caching", () => {
  // The policy follows the file that is actually sent, not the look of the path:
  // /assets/not-a-file-route lies beside hashed files but yields index.html, so it must be
  // revalidated. "no-cache" still allows storing, only not reuse without asking the server.
  it.each([
    [HASHED_SCRIPT, "br", IMMUTABLE],
    [HASHED_SCRIPT, "", IMMUTABLE],
    ["/assets/app.js", "", "no-cache"],
    ["/", "br", "no-cache"],
    ["/index.html", "", "no-cache"],
    ["/about", "br", "no-cache"],
    ["/assets/not-a-file-route", "", "no-cache"],
    ["/sw.js", "", "no-cache"],
    ["/manifest.webmanifest", "", "no-cache"],
    ["/audio/song.mp3", "", "no-cache"],
  ])("%s (Accept-Encoding %j) is sent with %s", async (target, acceptEncoding, cacheControl) => {
    const res = await request(server.url, target, {
      headers: { "accept-encoding": acceptEncoding },
    });
    expect(res.status).toBe(200);
    expect(res.headers["cache-control"]).toBe(cacheControl);
  });
});

/**
 * Node lowercases the names of incoming headers, so the expected names are lowered before they are
 * compared.
 */
const lowerCase = (headers: Record<string, string>) =>
  Object.fromEntries(Object.entries(headers).map(([name, value]) => [name.toLowerCase(), value]));

describe("security headers", () => {
  it.each([
    ["a page", "GET", "/"],
    ["a route", "GET", "/about"],
    ["a hashed file", "GET", HASHED_SCRIPT],
    ["a missing file", "GET", "/missing.js"],
    ["a stand-in", "GET", "/__dev/log"],
    ["a refused path", "GET", "/%00"],
    ["a refused method", "POST", "/index.html"],
  ])("go with %s (%s %s)", async (_case, method, target) => {
    const res = await request(server.url, target, { method });
    // A build without a headers file gets a policy that lets in nothing beyond its own files.
    expect(res.headers).toMatchObject(lowerCase(securityHeaders(OWN_FILES_ONLY)));
  });

  it("are the build's own, from the headers file it wrote, which is never served", async () => {
    const dist = await makeTempDist();
    const policy = "default-src 'self'; frame-ancestors 'none'; connect-src https://api.example";
    await writeFile(
      path.join(dist.distDir, "_headers"),
      `/*\n  Content-Security-Policy: ${policy}\n/audio/*\n  Cache-Control: max-age=1\n`,
    );
    const own = await startAppServer({ port: 0, host: "127.0.0.1", distDir: dist.distDir });
    try {
      const song = await request(own.url, "/audio/song.mp3");
      expect(song.headers["content-security-policy"]).toBe(policy);
      // Caching stays the server's: a missing file must not be kept for long by its path.
      expect(song.headers["cache-control"]).toBe("no-cache");
      expect((await request(own.url, "/_headers")).status).toBe(404);
      // The fixed headers come with every answer, even when a headers file leaves them out.
      expect(song.headers).toMatchObject(lowerCase(FIXED_SECURITY_HEADERS));
    } finally {
      // The server is closed before its folder is removed, so no request can meet a half-deleted
      // folder.
      await own.close();
      await dist.remove();
    }
  });
});

describe("files of the folder that are no address of their own", () => {
  let own: Awaited<ReturnType<typeof startAppServer>>;
  let dist: Awaited<ReturnType<typeof makeTempDist>>;
  beforeAll(async () => {
    dist = await makeTempDist();
    // The files share one marker word, so a single check for "published" shows whether the content
    // of any of them got out.
    for (const file of ["_headers", "_redirects", "firebase.json"])
      await writeFile(path.join(dist.distDir, file), "/*\n  X-Host-File: published\n");
    own = await startAppServer({ port: 0, host: "127.0.0.1", distDir: dist.distDir });
  });
  afterAll(async () => {
    // If the setup fails part way, one or both of these are still unset. The optional calls then
    // clean up what exists without hiding the first error.
    await own?.close();
    await dist?.remove();
  });

  // The spellings vary what a plain string comparison would miss: trailing and doubled slashes, a
  // dot segment, percent-encoded characters (%5f is "_", %2E is ".") and capitals, which open the
  // same file on a file system that ignores case. They must get past the path safety check, which
  // would answer 400 instead of 404.
  it.each([
    "/_headers",
    "/_headers/",
    "/_headers//",
    "//_headers",
    "/./_headers",
    "/%5fheaders",
    "/%5Fheaders/",
    "/_HEADERS",
    "/_redirects",
    "/_redirects/",
    "/%5Fredirects",
    "/firebase.json",
    "/firebase%2Ejson",
    "/Firebase.json/",
  ])("answers 404 to the host's settings file at %s", async (target) => {
    const res = await request(own.url, target);
    expect(res.status).toBe(404);
    expect(res.text).not.toContain("published");
  });

  // Several rows accept the very encoding of the copy they name, so a negotiated answer cannot
  // slip through in place of the 404.
  it.each([
    ["/index.html.br", "br"],
    ["/index.html.gz", "gzip"],
    ["/index.html%2Ebr", "br"],
    ["/INDEX.HTML.GZ", ""],
    [`${HASHED_SCRIPT}.br`, ""],
    [`${HASHED_SCRIPT}.gz/`, "gzip"],
  ])("answers 404 to the compressed copy %s (accepting %j)", async (target, encoding) => {
    const res = await request(server.url, target, { headers: { "accept-encoding": encoding } });
    expect(res.status).toBe(404);
    expect(res.headers["content-encoding"]).toBeUndefined();
  });

  it("still sends a compressed copy in its file's place", async () => {
    // The counterpart to the refusals above: the copy is blocked by the requested path only, and
    // must stay within reach of the static handler for the file it stands for.
    const res = await request(server.url, "/index.html", { headers: { "accept-encoding": "br" } });
    expect(res.headers["content-encoding"]).toBe("br");
    expect(brotliDecompressSync(res.body).toString()).toBe(INDEX_HTML);
  });
});

describe("range requests", () => {
  // The song has 1000 bytes, so its last position is 999. "-10" means the last ten, from 1000 - 10
  // = 990; a suffix longer than the file starts at 0, and an end beyond the file is cut to 999.
  it.each([
    ["bytes=0-9", 0, 9],
    ["bytes=990-", 990, 999],
    ["bytes=-10", 990, 999],
    ["bytes=-5000", 0, 999],
    ["bytes=500-5000", 500, 999],
    ["bytes=999-999", 999, 999],
    ["bytes=0-1", 0, 1],
  ])("%s gives 206 with bytes %i-%i", async (range, start, end) => {
    const res = await request(server.url, "/audio/song.mp3", { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/1000`);
    // Both ends are inclusive, so 990-999 is 999 - 990 + 1 = 10 bytes. The end of subarray is
    // exclusive, hence the + 1 below as well.
    expect(res.headers["content-length"]).toBe(String(end - start + 1));
    expect(res.body.equals(SONG_BYTES.subarray(start, end + 1))).toBe(true);
  });

  it.each([
    ["/audio/song.mp3", "bytes=1000-", "bytes */1000"],
    ["/audio/song.mp3", "bytes=5000-6000", "bytes */1000"],
    ["/audio/song.mp3", "bytes=-0", "bytes */1000"],
    ["/assets/empty.mp3", "bytes=0-", "bytes */0"],
  ])("%s with %s gives 416", async (target, range, contentRange) => {
    const res = await request(server.url, target, { headers: { range } });
    expect(res.status).toBe(416);
    expect(res.headers["content-range"]).toBe(contentRange);
  });

  // A server may always answer a range with the whole file; these are forms it does not honour
  // (`bytes=0-0` included, which the underlying file server would misread as "to the end").
  it.each(["items=0-9", "bytes=9-0", "bytes=0-1,5-6", "bytes=-", "bytes=0-0"])(
    "ignores %s and sends the whole file",
    async (range) => {
      const res = await request(server.url, "/audio/song.mp3", { headers: { range } });
      expect(res.status).toBe(200);
      expect(res.headers["content-range"]).toBeUndefined();
      expect(res.body.equals(SONG_BYTES)).toBe(true);
    },
  );

  it("honours If-Range naming the current ETag or date, and ignores the range otherwise", async () => {
    // The validators are taken from a live answer, because the tag and date belong to a folder
    // made for this run.
    const current = await request(server.url, "/audio/song.mp3", { method: "HEAD" });
    const cases: Array<[string, number]> = [
      [String(current.headers.etag), 206],
      [String(current.headers["last-modified"]), 206],
      ['W/"stale"', 200],
    ];
    for (const [ifRange, status] of cases) {
      const res = await request(server.url, "/audio/song.mp3", {
        headers: { range: "bytes=0-9", "if-range": ifRange },
      });
      // The second argument puts the validator in the failure message, since one test runs through
      // all the cases.
      expect(res.status, ifRange).toBe(status);
    }
  });
});

describe("single-page-app fallback", () => {
  // A path counts as a route when no file matches and it has no extension. The query is split off
  // before that check, so "?tab=1" makes no difference.
  it.each(["/about", "/dashboard_1765432100_0b7d2f6a9c", "/about?tab=1", "/nested/route"])(
    "serves index.html for %s",
    async (target) => {
      const res = await request(server.url, target);
      expect(res.status).toBe(200);
      expect(res.text).toBe(INDEX_HTML);
      expect(res.headers["cache-control"]).toBe("no-cache");
    },
  );

  // An extension marks a request for a file. Answering it with index.html and status 200 would
  // make a browser parse HTML as a script or stylesheet, and would hide the missing file.
  it.each(["/x.js", "/assets/missing.css", "/audio/missing.mp3", "/assets/app.js.map"])(
    "answers 404 for the missing file %s",
    async (target) => {
      const res = await request(server.url, target);
      expect(res.status).toBe(404);
      expect(res.text).not.toContain(INDEX_HTML);
    },
  );
});

describe("paths never leave the served folder", () => {
  // The forms cover plain and encoded dots, an encoded slash (%2f) and backslash (%5c), a null
  // byte (%00) and a percent escape that is cut short. The expected 400 shows that they are
  // refused before any file lookup or fallback, which would give 404 or index.html.
  it.each([
    "/../package.json",
    "/../secret",
    "/assets/../../secret",
    "/%2e%2e/secret",
    "/%2E%2E/package.json",
    "/assets/%2e%2e%2f%2e%2e%2fsecret",
    "/..%2fsecret",
    "/%2e%2e%5csecret",
    "/index.html%00.js",
    "/%00",
    "/%E0%A4%A",
    "//../secret",
  ])("refuses %s", async (target) => {
    // The target has to go out exactly as written. A client that resolved the dot segments first
    // would send a harmless path, and the check would not be exercised.
    const res = await request(server.url, target);
    expect(res.status).toBe(400);
    expect(res.text).not.toContain(SECRET);
    expect(res.text).not.toContain(INDEX_HTML);
  });
});

describe("startAppServer", () => {
  it("refuses a dist folder that does not exist", async () => {
    // The folder is resolved before any port is opened, so this failure leaves no listener behind.
    await expect(
      startAppServer({ port: 0, distDir: `${server.dist.root}/missing` }),
    ).rejects.toThrow();
  });

  it("defaults to localhost, the app over http and the stand-ins over https on the next port", async () => {
    const local = await startAppServer({ port: 0, distDir: server.dist.distDir });
    try {
      expect(local.url).toBe(`http://localhost:${local.port}/`);
      expect(local.securePort).toBe(local.port + 1);
      expect(local.secureUrl).toBe(`https://localhost:${local.port + 1}/`);
      expect((await request(local.url, "/about")).text).toBe(INDEX_HTML);
      expect((await request(local.secureUrl, "/__dev/log")).status).toBe(200);
    } finally {
      await local.close();
    }
  });

  it("refuses a port whose next one, the stand-ins', is taken, and leaves the port free", async () => {
    const distDir = server.dist.distDir;
    // The probe finds a port whose neighbour is free as well, then releases both, so that the test
    // can occupy just the second one.
    const probe = await startAppServer({ port: 0, host: "127.0.0.1", distDir });
    const { port } = probe;
    await probe.close();
    const holder = createNetServer();
    await new Promise<void>((resolve) => holder.listen(port + 1, "127.0.0.1", resolve));
    try {
      await expect(startAppServer({ port, host: "127.0.0.1", distDir })).rejects.toMatchObject({
        code: "EADDRINUSE",
        port: port + 1,
      });
    } finally {
      await new Promise((resolve) => holder.close(resolve));
    }
    // This succeeds only if the failed start closed the app's listener, which was already open
    // when the second port turned out to be taken.
    const again = await startAppServer({ port, host: "127.0.0.1", distDir });
    expect(again.securePort).toBe(port + 1);
    await again.close();
  });

  it("refuses the last port, which leaves none for the stand-ins", async () => {
    // Ports end at 65535, so the one after it does not exist. The check runs before anything
    // listens.
    await expect(
      startAppServer({ port: 65535, host: "127.0.0.1", distDir: server.dist.distDir }),
    ).rejects.toThrow(/no port for the stand-ins/);
  });

  it("serves extra folders under their prefix without the app fallback", async () => {
    // The prefix is given without its final slash, which the server adds; otherwise a path such as
    // /mediaplayer would match it too. The folder is the app's own audio folder, so the bytes are
    // known.
    const extra = await startAppServer({
      port: 0,
      host: "127.0.0.1",
      distDir: server.dist.distDir,
      extraStatic: [{ urlPrefix: "/media", dir: `${server.dist.distDir}/audio` }],
    });
    try {
      expect((await request(extra.url, "/media/song.mp3")).body.equals(SONG_BYTES)).toBe(true);
      const ranged = await request(extra.url, "/media/song.mp3", {
        headers: { range: "bytes=10-19" },
      });
      expect(ranged.body.equals(SONG_BYTES.subarray(10, 20))).toBe(true);
      // Without an extension this would be a route in the app and get index.html, but a matching
      // mount ends the request itself.
      expect((await request(extra.url, "/media/nothing")).status).toBe(404);
      // The safety check comes before the choice of mount, so a path cannot climb out of the
      // prefix and the answer is 400.
      expect((await request(extra.url, "/media/../index.html")).status).toBe(400);
    } finally {
      await extra.close();
    }
  });
});

describe("the stand-ins' https port", () => {
  it("answers the stand-ins with the app's security headers, and nothing of the app", async () => {
    const ping = await request(server.secureUrl, "/v3/ping/?_v=3&a=x&l=1&f=0&_cb=1");
    expect(ping.status).toBe(200);
    expect(ping.headers).toMatchObject(lowerCase(securityHeaders(OWN_FILES_ONLY)));
    // The app's port serves these same paths with 200, so the 404 comes from the port and not from
    // a missing file.
    for (const target of ["/index.html", "/about", HASHED_SCRIPT, "/sw.js", "/audio/song.mp3"]) {
      const res = await request(server.secureUrl, target);
      expect(res.status, target).toBe(404);
      expect(res.text, target).toContain(server.url);
    }
  });

  it("shares one log with the app's port", async () => {
    await request(server.secureUrl, "/v3/ping/?_v=3&a=x&l=1&f=0&_cb=1");
    // Written through one port and read through the other, which works because both use the same
    // dev services. The array must match in length too, so an entry left over from an earlier test
    // would fail here.
    const entries = (await request(server.url, "/__dev/log?service=telemetry")).json();
    expect(entries).toMatchObject([{ service: "telemetry", path: "/v3/ping/" }]);
  });

  it("shows at its root where the app is, for the newcomer who accepted its certificate", async () => {
    const page = await request(server.secureUrl, "/");
    expect(page.status).toBe(200);
    // The space before "charset" differs from the static files' type: the server builds this page
    // itself and sets its own header.
    expect(page.headers["content-type"]).toBe("text/html; charset=utf-8");
    // The server escapes the address before putting it in the page, but an http address with a
    // port has none of the escaped characters, so it appears unchanged.
    expect(page.text).toContain(`<a href="${server.url}">`);
    expect(page.headers).toMatchObject(lowerCase(securityHeaders(OWN_FILES_ONLY)));
    const head = await request(server.secureUrl, "/", { method: "HEAD" });
    expect(head.body.length).toBe(0);
  });
});

/** One request over HTTP/2, on a session of its own unless one is given. */
function requestH2(
  origin: string,
  target: string,
  headers: Record<string, string> = {},
): Promise<{ headers: IncomingHttpHeaders; body: Buffer }> {
  // The certificate is self-signed, so normal verification would refuse the connection.
  const session = connect(origin, { rejectUnauthorized: false });
  return new Promise((resolve, reject) => {
    // A failed connection is reported on the session, so without this handler the promise might
    // not settle.
    session.once("error", reject);
    const stream = session.request({ ":path": target, ...headers });
    const chunks: Buffer[] = [];
    let answer: IncomingHttpHeaders = {};
    stream.on("response", (h) => (answer = h));
    stream.on("data", (chunk: Buffer) => chunks.push(chunk));
    stream.on("end", () => {
      // An HTTP/2 session outlives its streams; left open, it would keep its socket after the
      // answer is complete.
      session.close();
      resolve({ headers: answer, body: Buffer.concat(chunks) });
    });
    stream.on("error", reject);
  });
}

describe("HTTP/2", () => {
  it("serves the app on the https port too when asked, with the same answers as HTTP/1.1", async () => {
    // By default the https port answers /about with 404, so the option is what this test depends
    // on.
    const own = await startAppServer({
      port: 0,
      host: "127.0.0.1",
      distDir: server.dist.distDir,
      appOverHttps: true,
    });
    try {
      const page = await requestH2(own.secureUrl, "/about");
      expect(page.headers[":status"]).toBe(200);
      expect(page.body.toString()).toBe(INDEX_HTML);
      expect(page.headers["cache-control"]).toBe("no-cache");
      // Only the presence of the fixed headers is checked here; their values are compared in the
      // HTTP/1.1 tests.
      for (const name of Object.keys(FIXED_SECURITY_HEADERS))
        expect(page.headers[name.toLowerCase()]).toBeDefined();
      const ranged = await requestH2(own.secureUrl, "/audio/song.mp3", { range: "bytes=10-19" });
      expect(ranged.headers[":status"]).toBe(206);
      expect(ranged.body.equals(SONG_BYTES.subarray(10, 20))).toBe(true);
      const script = await requestH2(own.secureUrl, HASHED_SCRIPT, { "accept-encoding": "br" });
      expect(script.headers["content-encoding"]).toBe("br");
      // Serving the app over https as well must not take it away from the http port.
      expect((await request(own.url, "/about")).text).toBe(INDEX_HTML);
    } finally {
      await own.close();
    }
  });

  it("gives a client of the stand-ins that offers it the same answers as HTTP/1.1", async () => {
    const log = await requestH2(server.secureUrl, "/__dev/log");
    expect(log.headers[":status"]).toBe(200);
    expect(JSON.parse(log.body.toString())).toEqual([]);
    for (const name of Object.keys(FIXED_SECURITY_HEADERS))
      expect(log.headers[name.toLowerCase()]).toBeDefined();
  });

  it("closes with a session still open", async () => {
    const own = await startAppServer({ port: 0, host: "127.0.0.1", distDir: server.dist.distDir });
    const session = connect(own.secureUrl, { rejectUnauthorized: false });
    // Waiting for the connection ensures that the server already holds the socket when it is told
    // to close.
    await new Promise((resolve) => session.once("connect", resolve));
    // Closing a listener waits for its open connections, so this returns only because the server
    // destroys the sockets it has tracked. Otherwise the test would run into its timeout.
    await own.close();
    // The session may have closed while the server was shutting down. The state is checked first,
    // because a listener added after the event would wait forever.
    await new Promise((resolve) =>
      session.closed ? resolve(undefined) : session.once("close", resolve),
    );
  });
});

describe("portFrom", () => {
  // Unset and empty both give the default, while "0" is a real value that asks for a free port and
  // must not be taken for unset.
  it.each([
    [undefined, 5173],
    ["", 5173],
    ["8443", 8443],
    ["0", 0],
  ])("reads %j as %i", (value, port) => {
    expect(portFrom(value)).toBe(port);
  });

  it.each(["http", "70000", "65535", "-1", "80.5"])("refuses %j", (value) => {
    expect(() => portFrom(value)).toThrow(/PORT must be a port number/);
  });

  it("reads another variable with its own fallback, and names it when it refuses", () => {
    const soak = { variable: "SOAK_PORT", fallback: 0 };
    expect(portFrom(undefined, soak)).toBe(0);
    expect(portFrom("9000", soak)).toBe(9000);
    // The pattern is anchored at the start, so the message must open with the variable that was
    // passed in and not with the default PORT.
    expect(() => portFrom("x", soak)).toThrow(/^SOAK_PORT must be a port number/);
  });
});
