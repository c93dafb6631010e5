// @vitest-environment node
import { createHash } from "node:crypto";
import { mkdir, mkdtemp, rm, symlink, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import { deleteApp, initializeApp } from "firebase/app";
import {
  connectStorageEmulator,
  getDownloadURL,
  getMetadata,
  getStorage,
  list,
  listAll,
  ref,
} from "firebase/storage";
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";

import { type AppServer, startAppServer } from "./appServer";
import { createDevServices, type DevServices } from "./devServices";
import type { LogEntry } from "./requestLog";
import {
  BENCH_FOLDER,
  downloadToken,
  STORAGE_SERVICE,
  storageService,
  type VirtualFolder,
} from "./services/storage";
import { request, type TestResponse } from "./testing/httpsRequest";
import { makeTempDist, SECRET, SONG_BYTES, type TempDist } from "./testing/tempDist";

/**
 * This name is also the folder under `root` that `beforeAll` fills, so the file paths and the
 * request paths must both be built from it.
 */
const BUCKET = "bucket-a";
const O = `/v0/b/${BUCKET}/o`;
/**
 * The five objects of this folder have no files of their own; their bytes come from
 * `album/One.mp3`. The paging test with the SDK relies on the count: a first page of 3 leaves
 * Track 4 and Track 5.
 */
const MANY: VirtualFolder = { bucket: BUCKET, folder: "many", count: 5, source: "album/One.mp3" };

/** Path of an object's metadata (or, with `alt=media`, its bytes) as the SDK encodes it. */
const objectPath = (name: string, query = "") => `${O}/${encodeURIComponent(name)}${query}`;
/**
 * The token defaults to the right one for the name, so a test passes its own only to be refused.
 * The name is encoded as one segment: `album/One.mp3` becomes `album%2FOne.mp3`.
 */
const mediaPath = (name: string, token = downloadToken(BUCKET, name)) =>
  objectPath(name, `?alt=media&token=${token}`);

/**
 * One server and one set of files are shared by all tests here. The tests only read the files, and
 * `beforeEach` clears the log and the controls, which are what a test can change.
 */
let root: string;
let dist: TempDist;
let server: AppServer;
let devServices: DevServices;

beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "cadenza-buckets-"));
  // Each entry serves a case: `Two.MP3` an upper-case extension, `notes.txt` a file that is not
  // audio, `sub/Deep.mp3` a prefix, `bucket-b` a neighbour that must stay apart. `secret.txt` lies
  // beside the buckets and belongs to none, so its text in an answer means a path got out.
  const files: Record<string, string | Buffer> = {
    [`${BUCKET}/album/One.mp3`]: SONG_BYTES,
    [`${BUCKET}/album/Two.MP3`]: Buffer.from("two"),
    [`${BUCKET}/album/notes.txt`]: "notes",
    [`${BUCKET}/album/sub/Deep.mp3`]: Buffer.from("deep"),
    "bucket-b/x.mp3": Buffer.from("x"),
    "secret.txt": SECRET,
  };
  for (const [name, content] of Object.entries(files)) {
    // With `recursive`, a folder that already exists is no error, which matters because several
    // files share `album`.
    await mkdir(path.dirname(path.join(root, name)), { recursive: true });
    await writeFile(path.join(root, name), content);
  }
  // A link inside the bucket that points out of it must be neither listed nor served.
  await symlink(path.join(root, "secret.txt"), path.join(root, BUCKET, "album", "link.mp3"));

  dist = await makeTempDist();
  // Kept in a variable of its own because the SDK tests at the end put a second, plain HTTP server
  // in front of the same services.
  devServices = createDevServices({
    services: [storageService({ root, virtualFolders: [MANY] })],
  });
  // Port 0 lets the system pick a free port, so runs side by side do not collide; the tests read
  // the address from `server.url`.
  server = await startAppServer({ port: 0, host: "127.0.0.1", distDir: dist.distDir, devServices });
});

afterAll(async () => {
  // If the setup failed halfway, `server` or `dist` is still undefined; `?.` lets the clean-up go
  // on to remove the temporary folder.
  await server?.close();
  await dist?.remove();
  await rm(root, { recursive: true, force: true });
});

beforeEach(async () => {
  // Tests count log entries from zero and expect no fault they did not set, so both are emptied
  // first. Without this a delay or an error status would leak into the next test.
  await request(server.url, "/__dev/log", { method: "DELETE" });
  await request(server.url, "/__dev/control", { method: "DELETE" });
});

/**
 * An error status still resolves, so callers check `status` themselves; the promise rejects when
 * the connection is dropped, as the offline test expects.
 */
const get = (target: string, headers?: Record<string, string>): Promise<TestResponse> =>
  request(server.url, target, { headers });

/**
 * The body is `unknown` so that wrong shapes can be sent too. The status is left to the caller:
 * 204 when the block is taken, 400 when it is refused. A new block replaces the old one, which is
 * why `{}` resets everything.
 */
const control = (body: unknown): Promise<TestResponse> =>
  request(server.url, `/__dev/control/${STORAGE_SERVICE}`, {
    method: "PUT",
    body: JSON.stringify(body),
  });

/**
 * Entries come in order of arrival, and the filter keeps other services' requests out of the
 * counts.
 */
async function logOf(): Promise<LogEntry[]> {
  return (await get(`/__dev/log?service=${STORAGE_SERVICE}`)).json() as LogEntry[];
}

/**
 * `nextPageToken` is absent on the last page, and the paging loop ends on that.
 */
interface Listing {
  prefixes: string[];
  items: { name: string; bucket: string }[];
  nextPageToken?: string;
}

/**
 * Checks for 200 itself, so a test of a refused listing must use `get` instead. The query is sent
 * as given and must already be encoded.
 */
async function listing(query: string): Promise<Listing> {
  const res = await get(`${O}?${query}`);
  expect(res.status).toBe(200);
  return res.json() as Listing;
}

const names = (page: Listing) => page.items.map((item) => item.name);

describe("listing", () => {
  it("lists a folder's own files as items and its sub-folders as prefixes", async () => {
    // With a delimiter, a name is cut at the first slash after the prefix: `album/sub/Deep.mp3` is
    // reported once as `album/sub/` and does not appear among the items.
    const page = await listing("prefix=album%2F&delimiter=%2F");
    expect(page.prefixes).toEqual(["album/sub/"]);
    // Byte order puts upper case first; the outward link is left out.
    expect(names(page)).toEqual(["album/One.mp3", "album/Two.MP3", "album/notes.txt"]);
    expect(page.items.every((item) => item.bucket === BUCKET)).toBe(true);
    expect(page.nextPageToken).toBeUndefined();
  });

  it("lists the bucket's top folders, virtual ones included, from the root", async () => {
    // `many/` shows up although no such folder is on disk. The items are empty because no file
    // lies directly in the bucket, and `bucket-b` and `secret.txt` are outside it.
    expect(await listing("prefix=&delimiter=%2F")).toEqual({
      prefixes: ["album/", "many/"],
      items: [],
    });
  });

  it("lists everything below a prefix when no delimiter is given", async () => {
    // Without a delimiter no name is cut, so the deep file is an item and there are no prefixes.
    const page = await listing("prefix=album%2F");
    expect(page.prefixes).toEqual([]);
    expect(names(page)).toContain("album/sub/Deep.mp3");
  });

  it("answers an empty listing for a folder that does not exist", async () => {
    // Object storage knows names, not folders: a prefix that matches nothing is an empty result
    // with status 200, not a 404.
    expect(await listing("prefix=nothing%2F&delimiter=%2F")).toEqual({ prefixes: [], items: [] });
  });

  it("serves a virtual folder's objects from its one source file", async () => {
    const page = await listing("prefix=many%2F&delimiter=%2F");
    expect(names(page)).toEqual([1, 2, 3, 4, 5].map((n) => `many/Track ${n}.mp3`));
    // The token is made from the virtual object's own name, not from that of its source file.
    const media = await get(mediaPath("many/Track 3.mp3"));
    expect(media.status).toBe(200);
    expect(media.body.equals(SONG_BYTES)).toBe(true);
  });

  it("pages through prefixes and items with maxResults and pageToken", async () => {
    const seen: string[] = [];
    let token: string | undefined;
    let pages = 0;
    // The first request carries no token, later ones the token of the page before. One prefix and
    // three items make four entries, so pages of 2 give exactly two rounds; a token on the full
    // second page would cause a third and fail the count.
    do {
      const tokenQuery = token === undefined ? "" : `&pageToken=${token}`;
      const page = await listing(`prefix=album%2F&delimiter=%2F&maxResults=2${tokenQuery}`);
      // The limit covers prefixes and items together, not each kind by itself.
      expect(page.items.length + page.prefixes.length).toBeLessThanOrEqual(2);
      seen.push(...page.prefixes, ...names(page));
      token = page.nextPageToken;
      pages += 1;
    } while (token !== undefined);
    expect(pages).toBe(2);
    // Both sides are sorted, so this checks that nothing is lost or repeated across pages, not the
    // order.
    expect(seen.sort()).toEqual(
      ["album/One.mp3", "album/Two.MP3", "album/notes.txt", "album/sub/"].sort(),
    );
  });

  // Zero, a negative number, a word and a fraction: the limit must be a positive whole number, and
  // a bad one is refused rather than replaced by a default.
  it.each(["0", "-1", "two", "1.5"])("refuses maxResults=%s with 400", async (value) => {
    const res = await get(`${O}?prefix=&maxResults=${value}`);
    expect(res.status).toBe(400);
    expect(res.json()).toEqual({ error: { code: 400, message: expect.any(String) as unknown } });
  });
});

describe("metadata", () => {
  it("describes an object with its size, hash and a download token", async () => {
    const res = await get(objectPath("album/One.mp3"));
    expect(res.status).toBe(200);
    // Sizes and generations are strings, because the storage API sends 64-bit integers that way in
    // JSON, and the hash is base64, not hex. `toMatchObject` lets the answer hold further fields.
    expect(res.json()).toMatchObject({
      name: "album/One.mp3",
      bucket: BUCKET,
      size: "1000",
      contentType: "audio/mpeg",
      md5Hash: createHash("md5").update(SONG_BYTES).digest("base64"),
      metageneration: "1",
      generation: expect.stringMatching(/^\d+$/) as unknown,
      timeCreated: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
      updated: expect.stringMatching(/^\d{4}-\d\d-\d\dT/) as unknown,
      downloadTokens: downloadToken(BUCKET, "album/One.mp3"),
    });
  });

  it("gives every object its own token, the same in every server", () => {
    const token = downloadToken(BUCKET, "album/One.mp3");
    expect(token).toMatch(/^[\da-f]{8}-[\da-f]{4}-[\da-f]{4}-[\da-f]{4}-[\da-f]{12}$/);
    // The token depends only on bucket and name, with nothing random in it; that is what lets
    // `mediaPath` build a valid address without asking the server first.
    expect(downloadToken(BUCKET, "album/One.mp3")).toBe(token);
    expect(downloadToken(BUCKET, "album/Two.MP3")).not.toBe(token);
    expect(downloadToken("bucket-b", "album/One.mp3")).not.toBe(token);
  });

  // `album/sub` exists on disk as a folder but is no object, and `x.mp3` exists only in
  // `bucket-b`; both must look just like a name that was never there.
  it.each([
    ["an unknown object", objectPath("album/Missing.mp3")],
    ["a folder", objectPath("album/sub")],
    ["an unknown bucket", `/v0/b/nope/o/${encodeURIComponent("album/One.mp3")}`],
    ["an object of another bucket", objectPath("x.mp3")],
    ["an unknown route", `/v0/b/${BUCKET}/nothing`],
  ])("answers 404 for %s", async (_case, target) => {
    const res = await get(target);
    expect(res.status).toBe(404);
    expect(res.json()).toEqual({ error: { code: 404, message: expect.any(String) as unknown } });
  });
});

describe("media download", () => {
  it("sends the whole file with its type and range support", async () => {
    const res = await get(mediaPath("album/One.mp3"));
    expect(res.status).toBe(200);
    expect(res.headers["content-type"]).toBe("audio/mpeg");
    expect(res.headers["accept-ranges"]).toBe("bytes");
    expect(res.headers["content-length"]).toBe("1000");
    expect(res.body.equals(SONG_BYTES)).toBe(true);
  });

  it("types a file by its extension whatever its case", async () => {
    const res = await get(mediaPath("album/Two.MP3"));
    expect([res.status, res.headers["content-type"], res.text]).toEqual([200, "audio/mpeg", "two"]);
  });

  // The two numbers are the first and last byte, both included, of a 1000-byte file. `bytes=-10`
  // means the last ten, so 990 to 999, and an end past the file is cut back to 999.
  it.each([
    ["bytes=0-99", 0, 99],
    ["bytes=990-", 990, 999],
    ["bytes=-10", 990, 999],
    ["bytes=0-0", 0, 0],
    ["bytes=900-5000", 900, 999],
  ])("answers %s with 206 and the slice", async (range, start, end) => {
    const res = await get(mediaPath("album/One.mp3"), { range });
    expect(res.status).toBe(206);
    expect(res.headers["content-range"]).toBe(`bytes ${start}-${end}/1000`);
    // `subarray` leaves its end out while a range includes it, hence the `+ 1`: `bytes=0-99` is
    // compared with `subarray(0, 100)`, 100 bytes.
    expect(res.body.equals(SONG_BYTES.subarray(start, end + 1))).toBe(true);
  });

  it.each(["bytes=1000-", "bytes=5000-6000"])("answers %s with 416", async (range) => {
    const res = await get(mediaPath("album/One.mp3"), { range });
    expect(res.status).toBe(416);
    expect(res.headers["content-range"]).toBe("bytes */1000");
  });

  // An end before the start, two ranges at once and a foreign unit: such a header is ignored, not
  // refused, so the answer is 200 and not 416.
  it.each(["bytes=5-2", "bytes=0-1,5-6", "items=0-1"])(
    "sends the whole file for a range it does not honour (%s)",
    async (range) => {
      const res = await get(mediaPath("album/One.mp3"), { range });
      expect(res.status).toBe(200);
      expect(res.body.length).toBe(1000);
    },
  );

  // The wrong token is a well-formed one that belongs to another object, so a check of its form
  // alone would not pass this test.
  it.each([
    ["a wrong token", mediaPath("album/One.mp3", downloadToken(BUCKET, "album/Two.MP3"))],
    ["no token", objectPath("album/One.mp3", "?alt=media")],
  ])("refuses %s with 403", async (_case, target) => {
    const res = await get(target);
    expect(res.status).toBe(403);
    expect(res.json()).toEqual({ error: { code: 403, message: expect.any(String) as unknown } });
  });

  it("answers 404 for an unknown object even with a token", async () => {
    // `mediaPath` makes the correct token even for a missing name, so the 404 comes from the
    // lookup and not from the token.
    expect((await get(mediaPath("album/Missing.mp3"))).status).toBe(404);
  });
});

describe("paths", () => {
  // Names that climb or cannot be decoded get 400. `%252E%252E%252F` decodes once to `%2E%2E%2F`,
  // an odd but plain name that no file has, hence 404; decoding it a second time would turn it
  // into a climb.
  it.each([
    ["a climbing object name", `${O}/..%2F..%2Fsecret.txt`, 400],
    ["a climb inside the name", `${O}/album%2F..%2F..%2F..%2Fsecret.txt`, 400],
    ["a dot segment", `${O}/album%2F.%2FOne.mp3`, 400],
    ["a NUL", `${O}/album%2FOne.mp3%00`, 400],
    ["a backslash", `${O}/..%5C..%5Csecret.txt`, 400],
    ["broken percent-encoding", `${O}/album%2FOne%E0%A4%A.mp3`, 400],
    ["a climbing bucket", `/v0/b/..%2F${BUCKET}/o`, 400],
    ["a parent bucket", `/v0/b/../o/secret.txt`, 400],
    ["a twice-encoded climb (decoded once)", `${O}/%252E%252E%252Fsecret.txt`, 404],
    ["a link out of the bucket", objectPath("album/link.mp3"), 404],
  ])("refuses %s", async (_case, target, status) => {
    // Each path is tried as metadata and as a download. The token `x` is wrong, yet the expected
    // status is still 400 or 404 and not 403, so the path and the lookup must be judged before the
    // token.
    for (const query of ["", `?alt=media&token=x`]) {
      const res = await get(`${target}${query}`);
      expect(res.status).toBe(status);
      expect(res.text).not.toContain(SECRET);
    }
  });

  it("is read-only", async () => {
    const res = await request(server.url, `${O}?name=album%2Fnew.mp3`, {
      method: "POST",
      body: "bytes",
    });
    expect(res.status).toBe(403);
  });
});

/**
 * Long enough that the other requests of a delay test finish first even on a machine busy with
 * other suites; the tests then wait for it once.
 */
const SLOW_MS = 2_000;

describe("controls", () => {
  it("drops every request while offline, still recording it", async () => {
    // Only the storage service goes offline: the control and log addresses keep answering, which
    // `logOf` needs below.
    expect((await control({ offline: true })).status).toBe(204);
    // A dropped request has no status at all, so the client's promise rejects.
    await expect(get(`${O}?prefix=album%2F&delimiter=%2F`)).rejects.toThrow();
    await expect(get(mediaPath("album/One.mp3"))).rejects.toThrow();
    expect((await logOf()).map((entry) => entry.operation)).toEqual(["list", "media"]);
  });

  it.each([
    ["listDelayMs", "list", `${O}?prefix=album%2F&delimiter=%2F`],
    ["metadataDelayMs", "metadata", objectPath("album/One.mp3")],
    ["mediaDelayMs", "media", mediaPath("album/One.mp3")],
  ])("%s delays only that operation", async (key, operation, slowTarget) => {
    // The requests that must stay fast; the loop below skips the one whose operation is being
    // delayed.
    const targets = {
      list: `${O}?prefix=album%2F&delimiter=%2F`,
      metadata: objectPath("album/Two.MP3"),
      media: mediaPath("album/Two.MP3"),
    };
    await control({ [key]: SLOW_MS });
    const finished: string[] = [];
    // Not awaited here: the request has to stay open while the others run, and it notes its own
    // end in `finished`.
    const slow = get(slowTarget).then((res) => {
      finished.push("slow");
      return res;
    });
    // An entry is logged when the request arrives, before its answer. Waiting for it makes sure
    // the slow request is already being held when the others start; otherwise the order would
    // prove nothing.
    await expect.poll(async () => (await logOf()).length).toBe(1);
    for (const [other, target] of Object.entries(targets)) {
      if (other === operation) continue;
      expect((await get(target)).status).toBe(200);
    }
    // Reached once both other requests are answered. Had the delay touched them too, `slow` would
    // have come first in the list.
    finished.push("others");
    expect([200, 206]).toContain((await slow).status);
    expect(finished).toEqual(["others", "slow"]);
    const slowEntry = (await logOf()).find((entry) => entry.operation === operation);
    expect(slowEntry?.handledMs).toBeGreaterThanOrEqual(SLOW_MS);
  });

  it("delays with mediaDelayObjects only the downloads of the objects it names", async () => {
    await control({ mediaDelayMs: SLOW_MS, mediaDelayObjects: ["album/One.mp3"] });
    const finished: string[] = [];
    const slow = get(mediaPath("album/One.mp3")).then(() => finished.push("slow"));
    await expect.poll(async () => (await logOf()).length).toBe(1);
    // A HEAD for the very object that is delayed still answers at once, because the delay is for
    // downloads of its bytes.
    const head = await request(server.url, mediaPath("album/One.mp3"), { method: "HEAD" });
    expect(head.status).toBe(200);
    expect((await get(mediaPath("album/Two.MP3"))).status).toBe(200);
    finished.push("others");
    await slow;
    expect(finished).toEqual(["others", "slow"]);
  });

  // The last column is a request that must still succeed under the same control. For `mediaStatus`
  // it is the metadata of the same object, so the fault follows the operation and not the object.
  it.each([
    ["listStatus", 500, `${O}?prefix=album%2F&delimiter=%2F`, objectPath("album/One.mp3")],
    ["metadataStatus", 503, objectPath("album/One.mp3"), `${O}?prefix=album%2F`],
    ["mediaStatus", 500, mediaPath("album/One.mp3"), objectPath("album/One.mp3")],
  ])("%s fails that operation only", async (key, status, failing, working) => {
    await control({ [key]: status });
    const res = await get(failing);
    expect(res.status).toBe(status);
    expect(res.json()).toEqual({ error: { code: status, message: expect.any(String) as unknown } });
    expect((await get(working)).status).toBe(200);
  });

  it("answers downloads with mediaBody as JSON and status 200, leaving the rest alone", async () => {
    await control({ mediaBody: { error: "sign in first" } });
    // The range is sent on purpose: the replaced body goes out whole with 200, not as a 206 slice.
    const res = await get(mediaPath("album/One.mp3"), { range: "bytes=0-" });
    expect([res.status, res.headers["content-type"], res.json()]).toEqual([
      200,
      expect.stringContaining("application/json"),
      { error: "sign in first" },
    ]);
    expect((await get(objectPath("album/One.mp3"))).status).toBe(200);
  });

  it("answers downloads with a text mediaBody as it is under mediaType, as a portal's page", async () => {
    const page = "<!DOCTYPE html><html><body>Sign in</body></html>";
    await control({ mediaBody: page, mediaType: "audio/mpeg" });
    const res = await get(mediaPath("album/One.mp3"));
    // The page is plain ASCII, so its length in characters equals the `content-length` in bytes.
    expect([res.status, res.headers["content-type"], res.headers["content-length"]]).toEqual([
      200,
      "audio/mpeg",
      String(page.length),
    ]);
    expect(res.body.toString("utf8")).toBe(page);
  });

  it.each([
    ["mediaBody", { mediaBody: { error: "portal" } }, 200],
    ["mediaStatus", { mediaStatus: 503 }, 503],
  ])(
    "limits %s to the first mediaFaultCount downloads, counting afresh when set again",
    async (_, fault, status) => {
      await control({ ...fault, mediaFaultCount: 2 });
      // The downloads run one after another, so which of them use up the count is certain: with a
      // count of 2 the first two fail and the third gets the real file.
      const statuses = async () => {
        const out: number[] = [];
        for (let i = 0; i < 3; i++) out.push((await get(mediaPath("album/One.mp3"))).status);
        return out;
      };
      expect(await statuses()).toEqual([status, status, 200]);
      expect((await get(mediaPath("album/One.mp3"))).body.equals(Buffer.from(SONG_BYTES))).toBe(
        true,
      );
      // The very same block is set again; the used-up count must start over even though no value
      // differs.
      await control({ ...fault, mediaFaultCount: 2 });
      expect(await statuses()).toEqual([status, status, 200]);
    },
  );

  it("shows its own keys with the core's and resets them with {}", async () => {
    // `offline: false` is shown back like the other keys although it changes nothing, while an
    // empty block makes the service vanish from the overview.
    await control({ listDelayMs: 25_000, metadataStatus: 500, offline: false });
    expect((await get("/__dev/control")).json()).toEqual({
      storage: { listDelayMs: 25_000, metadataStatus: 500, offline: false },
    });
    await control({});
    expect((await get("/__dev/control")).json()).toEqual({});
  });

  // The first message must also name the accepted `listDelayMs`, so a typing slip is easy to mend.
  // A `listStatus` of 200 is refused because the key is there to make a listing fail.
  it.each([
    [{ listDelay: 5 }, /unknown key "listDelay".*listDelayMs/],
    [{ listDelayMs: -1 }, /listDelayMs/],
    [{ metadataDelayMs: "3000" }, /metadataDelayMs/],
    [{ mediaDelayMs: 120_001 }, /mediaDelayMs/],
    [{ listStatus: 200 }, /listStatus/],
    [{ metadataStatus: 500.5 }, /metadataStatus/],
    [{ mediaFaultCount: 0 }, /mediaFaultCount/],
    [{ mediaFaultCount: 1.5 }, /mediaFaultCount/],
    [{ mediaDelayObjects: "album/One.mp3" }, /mediaDelayObjects/],
  ])("refuses %j with 400", async (body, message) => {
    const res = await control(body);
    expect(res.status).toBe(400);
    expect((res.json() as { error: string }).error).toMatch(message);
    // A refused block must leave nothing behind.
    expect((await get("/__dev/control")).json()).toEqual({});
  });
});

describe("log and CORS", () => {
  it("records the operation, the object, how long the answer took and the bytes it sent", async () => {
    await get(mediaPath("album/One.mp3"));
    await request(server.url, mediaPath("album/One.mp3"), { method: "HEAD" });
    // A HEAD sends headers only, so it counts 0 bytes although it asks for the same 1000-byte
    // object.
    const [entry, head] = await logOf();
    expect(entry).toMatchObject({
      operation: "media",
      bucket: BUCKET,
      object: "album/One.mp3",
      handledMs: expect.any(Number) as unknown,
      servedBytes: SONG_BYTES.length,
    });
    expect(head).toMatchObject({ method: "HEAD", servedBytes: 0 });
  });

  it("answers the SDK's preflight from the app's page", async () => {
    // Headers like these are not on the browser's CORS safelist, so it asks with an OPTIONS
    // request before the real one.
    const requested = "authorization,x-firebase-gmpid,x-firebase-storage-version";
    const page = new URL(server.url).origin;
    // The page's origin is that of `server.url` while the request goes to `server.secureUrl`,
    // which makes it cross-origin. The answer must name that origin, and must expose
    // `Content-Range` or a script could not read it.
    const res = await request(server.secureUrl, objectPath("album/One.mp3"), {
      method: "OPTIONS",
      headers: {
        origin: page,
        "access-control-request-method": "GET",
        "access-control-request-headers": requested,
      },
    });
    expect(res.status).toBe(204);
    expect(res.headers["access-control-allow-origin"]).toBe(page);
    expect(res.headers["access-control-allow-headers"]).toBe(requested);
    expect(res.headers["access-control-expose-headers"]).toMatch(/Content-Range/);
  });
});

describe("the shipped buckets", () => {
  // Built without options, so it serves its default buckets rather than the temporary ones; the
  // shared server does not know these, hence the separate server below.
  const shipped = storageService();

  it("show a sub-folder and an upper-case extension in the cloud folders", async () => {
    const shippedServices = createDevServices({ services: [shipped] });
    const own = await startAppServer({
      port: 0,
      host: "127.0.0.1",
      distDir: dist.distDir,
      devServices: shippedServices,
    });
    try {
      const base = "/v0/b/cadenza-demo.appspot.com/o?delimiter=%2F&prefix=";
      const ocean = (await request(own.url, `${base}ocean_ambience%2F`)).json() as Listing;
      expect(ocean.prefixes).toEqual(["ocean_ambience/extras/"]);
      expect(names(ocean)).not.toContain("ocean_ambience/extras/Outtake.mp3");
      const forest = (await request(own.url, `${base}forest_rain%2F`)).json() as Listing;
      expect(names(forest)).toContain("forest_rain/Thunder.MP3");
      const bench = (await request(own.url, `${base}${BENCH_FOLDER.folder}%2F`)).json() as Listing;
      expect(bench.items).toHaveLength(100);
      // A length of 100 could hide repeated names; the set shows that all of them differ.
      expect(new Set(names(bench)).size).toBe(100);
    } finally {
      // Closed even when an expectation fails, so the extra server does not outlive its test.
      await own.close();
    }
  });
});

describe("with the storage SDK", () => {
  // In Node the SDK reaches an emulator over plain HTTP, so the same handler gets its own server.
  let plain: Server;
  let port: number;

  beforeAll(async () => {
    // `handle` resolves to false when no service takes the request. It must then be answered here,
    // or the client would wait for ever.
    plain = createServer((req, res) => {
      void devServices.handle(req, res).then((handled) => {
        if (!handled) res.writeHead(404).end();
      });
    });
    await new Promise<void>((resolve) => plain.listen(0, "127.0.0.1", resolve));
    // The port is known only once the server listens. `address()` can also be a string or null,
    // hence the cast for a TCP server.
    port = (plain.address() as AddressInfo).port;
  });

  afterAll(async () => {
    // Kept-alive connections of the SDK or `fetch` could hold up `close`, which waits for open
    // connections to end, so they are cut first.
    plain.closeAllConnections();
    await new Promise((resolve) => plain.close(resolve));
  });

  // Gives each test a Firebase app of its own under a random name, since app names must be unique,
  // and deletes it even when `run` fails. The emulator address is set before `run`, so no request
  // goes to the real service.
  async function withStorage(run: (storage: ReturnType<typeof getStorage>) => Promise<void>) {
    const app = initializeApp(
      { apiKey: "dev-key", appId: "1:123456789012:web:abc", storageBucket: BUCKET },
      `storage-test-${Math.random()}`,
    );
    try {
      const storage = getStorage(app);
      connectStorageEmulator(storage, "127.0.0.1", port);
      await run(storage);
    } finally {
      await deleteApp(app);
    }
  }

  it("accepts the listing, metadata and download address", async () => {
    await withStorage(async (storage) => {
      // The SDK turns `album` into the prefix `album/` and drops the trailing slash from the
      // prefixes it returns, so `album/sub/` on the wire becomes `album/sub`.
      const all = await listAll(ref(storage, "album"));
      expect(all.items.map((item) => item.fullPath)).toEqual([
        "album/One.mp3",
        "album/Two.MP3",
        "album/notes.txt",
      ]);
      expect(all.items.map((item) => item.name)).toEqual(["One.mp3", "Two.MP3", "notes.txt"]);
      expect(all.prefixes.map((prefix) => prefix.fullPath)).toEqual(["album/sub"]);

      const meta = await getMetadata(ref(storage, "album/One.mp3"));
      // The server sends the size as the string "1000"; the SDK turns it into a number and gives
      // the last path segment as the name.
      expect(meta).toMatchObject({ name: "One.mp3", fullPath: "album/One.mp3", size: 1000 });

      const url = await getDownloadURL(ref(storage, "album/One.mp3"));
      // The SDK builds this address from the token in the metadata, so it matches only if the
      // server's token and encoding agree with `mediaPath`.
      expect(url).toBe(`http://127.0.0.1:${port}${mediaPath("album/One.mp3")}`);
      const media = await fetch(url, { headers: { range: "bytes=10-19" } });
      expect(media.status).toBe(206);
      expect(Buffer.from(await media.arrayBuffer()).equals(SONG_BYTES.subarray(10, 20))).toBe(true);
    });
  });

  it("pages with list and follows the page token", async () => {
    await withStorage(async (storage) => {
      const first = await list(ref(storage, "many"), { maxResults: 3 });
      expect(first.items).toHaveLength(3);
      expect(first.nextPageToken).toEqual(expect.any(String) as unknown);
      const second = await list(ref(storage, "many"), {
        maxResults: 3,
        pageToken: first.nextPageToken!,
      });
      expect(second.items.map((item) => item.name)).toEqual(["Track 4.mp3", "Track 5.mp3"]);
      expect(second.nextPageToken).toBeUndefined();
    });
  });

  it.each([
    // The SDK retries 5xx answers until its retry time is up (two minutes unless set lower).
    [500, "storage/retry-limit-exceeded"],
    [403, "storage/unauthorized"],
  ])("turns a listing that fails with %i into %s", async (status, code) => {
    // Set through the main server, yet it also holds for the plain one the SDK talks to, because
    // both share `devServices`.
    await control({ listStatus: status });
    await withStorage(async (storage) => {
      // Keeps the 500 case short: the SDK gives up after 200 ms of retries and reports the time
      // limit, not the status. A 403 is not retried and fails at once.
      storage.maxOperationRetryTime = 200;
      await expect(listAll(ref(storage, "album"))).rejects.toMatchObject({ code });
    });
  });
});
