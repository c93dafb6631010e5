// @vitest-environment node
import { describe, expect, it } from "vitest";
import { startAppServer } from "./appServer";
import { request } from "./testing/httpsRequest";
import { INDEX_HTML, SECRET, SONG_BYTES } from "./testing/tempDist";
import { serveTempDist } from "./testing/testServer";

const server = serveTempDist();

describe("static files", () => {
  it.each([
    ["/", "text/html; charset=utf-8"],
    ["/index.html", "text/html; charset=utf-8"],
    ["/sw.js", "text/javascript; charset=utf-8"],
    ["/manifest.webmanifest", "application/manifest+json; charset=utf-8"],
    ["/assets/app.js", "text/javascript; charset=utf-8"],
    ["/assets/app.css", "text/css; charset=utf-8"],
    ["/assets/icon.svg", "image/svg+xml"],
    ["/assets/cover.jpg", "image/jpeg"],
    ["/assets/cover.png", "image/png"],
    ["/assets/font.woff2", "font/woff2"],
    ["/assets/data.json", "application/json; charset=utf-8"],
    ["/audio/song.mp3", "audio/mpeg"],
  ])("serves %s as %s", async (target, type) => {
    const res = await request(server.url, target);
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe(type);
  });

  it("sends the file's bytes with no-cache for index.html and the service worker", async () => {
    const song = await request(server.url, "/audio/song.mp3");
    expect(song.body.equals(SONG_BYTES)).toBe(true);
    expect(song.headers["accept-ranges"]).toBe("bytes");
    for (const target of ["/", "/sw.js"]) {
      expect((await request(server.url, target)).headers["cache-control"]).toBe("no-cache");
    }
  });

  it("serves a folder's index.html", async () => {
    expect((await request(server.url, "/guide/")).text).toBe("<p>guide</p>");
  });

  it("answers 304 to a matching If-None-Match", async () => {
    const first = await request(server.url, "/assets/app.js");
    const etag = String(first.headers.etag);
    const again = await request(server.url, "/assets/app.js", {
      headers: { "if-none-match": etag },
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it("answers HEAD with headers only", async () => {
    const res = await request(server.url, "/audio/song.mp3", { method: "HEAD" });
    expect(res.status).toBe(200);
    expect(res.headers["content-length"]).toBe(String(SONG_BYTES.length));
    expect(res.body.length).toBe(0);
  });

  it.each(["POST", "PUT", "DELETE"])("refuses %s on app files", async (method) => {
    const res = await request(server.url, "/index.html", { method, body: "x" });
    expect(res.status).toBe(405);
    expect(res.headers.allow).toBe("GET, HEAD");
  });
});

describe("range requests", () => {
  it.each([
    ["bytes=0-9", 0, 9],
    ["bytes=990-", 990, 999],
    ["bytes=-10", 990, 999],
    ["bytes=-5000", 0, 999],
    ["bytes=500-5000", 500, 999],
    ["bytes=999-999", 999, 999],
  ])("%s gives 206 with bytes %i-%i", async (range, start, end) => {
    const res = await request(server.url, "/audio/song.mp3", { headers: { range } });
    expect(res.status).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/1000`);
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

  it.each(["items=0-9", "bytes=9-0", "bytes=0-1,5-6", "bytes=-"])(
    "ignores %s and sends the whole file",
    async (range) => {
      const res = await request(server.url, "/audio/song.mp3", { headers: { range } });
      expect(res.status).toBe(200);
      expect(res.body.length).toBe(SONG_BYTES.length);
    },
  );

  it("ignores the range when If-Range names another version", async () => {
    const res = await request(server.url, "/audio/song.mp3", {
      headers: { range: "bytes=0-9", "if-range": 'W/"stale"' },
    });
    expect(res.status).toBe(200);
  });
});

describe("single-page-app fallback", () => {
  it.each(["/about", "/dashboard_1765432100_0b7d2f6a9c", "/about?tab=1", "/nested/route"])(
    "serves index.html for %s",
    async (target) => {
      const res = await request(server.url, target);
      expect(res.status).toBe(200);
      expect(res.text).toBe(INDEX_HTML);
      expect(res.headers["cache-control"]).toBe("no-cache");
    },
  );

  it.each(["/x.js", "/assets/missing.css", "/audio/missing.mp3"])(
    "answers 404 for the missing file %s",
    async (target) => {
      const res = await request(server.url, target);
      expect(res.status).toBe(404);
      expect(res.text).not.toContain(INDEX_HTML);
    },
  );
});

describe("paths never leave the served folder", () => {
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
    "/linked-secret.txt",
    "//../secret",
  ])("refuses %s", async (target) => {
    const res = await request(server.url, target);
    expect([400, 404]).toContain(res.status);
    expect(res.text).not.toContain(SECRET);
  });
});

describe("startAppServer", () => {
  it("refuses a dist folder that does not exist", async () => {
    await expect(
      startAppServer({ port: 0, distDir: `${server.dist.root}/missing` }),
    ).rejects.toThrow();
  });

  it("defaults to localhost", async () => {
    const local = await startAppServer({ port: 0, distDir: server.dist.distDir });
    try {
      expect(local.url).toBe(`https://localhost:${local.port}/`);
      expect((await request(local.url, "/about")).text).toBe(INDEX_HTML);
    } finally {
      await local.close();
    }
  });

  it("serves extra folders under their prefix without the app fallback", async () => {
    const extra = await startAppServer({
      port: 0,
      host: "127.0.0.1",
      distDir: server.dist.distDir,
      extraStatic: [{ urlPrefix: "/media", dir: `${server.dist.distDir}/audio` }],
    });
    try {
      expect((await request(extra.url, "/media/song.mp3")).body.equals(SONG_BYTES)).toBe(true);
      expect((await request(extra.url, "/media/nothing")).status).toBe(404);
      expect((await request(extra.url, "/media/../index.html")).status).toBe(400);
    } finally {
      await extra.close();
    }
  });
});
