import { appendFile, cp, mkdtemp, rm, stat } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, inject, it } from "vitest";

import { type AppServer, startAppServer } from "../../dev/appServer";
import { DEFAULT_STORAGE_ROOT, STORAGE_SERVICE } from "../../dev/services/storage";
import {
  noticeLine,
  shownPage,
  startTestApp,
  type TestApp,
  workerInCharge,
} from "./support/browser";
import {
  closedAfterTest,
  closeOpenedPagesAfterEach,
  heard,
  jumpTo,
  openAlbum,
  openPage,
  RECORD_AUDIO,
} from "./support/listen";

const LOCAL = "/audioplayer_1765432101_3f9a1c7e2b";
const OCEAN = "/audioplayerfirebase_1765432103_c27f5e9d04";

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
afterAll(async () => {
  await app?.close();
});

closeOpenedPagesAfterEach();

const play = (page: Page) => shownPage(page).getByRole("button", { name: "Play", exact: true });

/** The addresses the worker keeps whole audio files of, once it has them. */
function cachedAudio(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const cache = await caches.open("cadenza-audio");
    return (await cache.keys()).map((request) => decodeURIComponent(request.url));
  });
}

/** Plays the page's album, and seeks far into the track, which must play on from there. */
async function playsAndSeeks(page: Page) {
  await play(page).click();
  await expect.poll(async () => (await heard(page))?.paused).toBe(false);
  await expect.poll(async () => Number.isFinite((await heard(page))!.duration)).toBe(true);
  const to = (await heard(page))!.duration * 0.6;
  await jumpTo(page, to);
  await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(to + 0.3);
  return (await heard(page))!;
}

describe("the installed app", () => {
  it("is installable once its worker runs", async () => {
    const opened = await openPage(app, "/");
    const { page, context } = opened;
    await workerInCharge(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send("Page.getInstallabilityErrors");
    // A test's browser context is a private window, where nothing installs; that is the only
    // complaint a sound manifest, its icons and the worker leave.
    expect(installabilityErrors.map((e) => e.errorId)).toEqual(["in-incognito"]);
    const { errors } = await cdp.send("Page.getAppManifest");
    expect(errors).toEqual([]);
  });

  it("answers each route offline with its own drawn page, and any other address with the start page's", async () => {
    const opened = await openPage(app, "/");
    const { page, context } = opened;
    await workerInCharge(page);
    await context.setOffline(true);
    for (const [address, route] of [
      [LOCAL, LOCAL],
      [OCEAN, OCEAN],
      ["/about", "/about"],
      ["/dashboard_1765432106_4c8e1a5f2d", "/dashboard_1765432106_4c8e1a5f2d"],
      ["/no_such_page", "/dashboard_1765432100_0b7d2f6a9c"],
    ]) {
      const response = (await page.goto(new URL(address!, app.url).href))!;
      expect(response.fromServiceWorker(), address).toBe(true);
      const html = await response.text();
      // One drawing for each direction, both of the same page.
      expect(new Set(html.match(/data-page="[^"]*"/g)), address).toEqual(
        new Set([`data-page="${route}"`]),
      );
    }
  });

  it("starts with no network after one visit, and plays a local album and a cloud track heard before", async () => {
    const opened = await openPage(app, OCEAN);
    const { page, context } = opened;
    await workerInCharge(page);
    await play(page).click();
    await expect.poll(async () => (await heard(page))?.title).toBe("Deep Blue");
    // Bundled tracks stream like any other (an album may be hours long): heard once, they stay.
    await page.goto(new URL(LOCAL, app.url).href);
    await play(page).click();
    await expect.poll(async () => (await heard(page))?.paused).toBe(false);
    // The tracks that follow were fetched ahead of their turn, and are kept as well.
    await expect
      .poll(async () => await cachedAudio(page))
      .toEqual(
        expect.arrayContaining([
          expect.stringContaining("/downloaded_assets/audioplayer_1765432101_3f9a1c7e2b/"),
          expect.stringContaining("/o/ocean_ambience/Deep Blue.mp3"),
        ]),
      );

    await context.setOffline(true);
    await page.goto(new URL("/", app.url).href);
    await expect.poll(() => page.locator("main [data-tile]").count()).toBeGreaterThan(0);

    await page.goto(new URL(LOCAL, app.url).href);
    const local = await playsAndSeeks(page);
    expect(local.src).toContain("/downloaded_assets/audioplayer_1765432101_3f9a1c7e2b/");

    await page.goto(new URL(OCEAN, app.url).href);
    const cloud = await playsAndSeeks(page);
    expect(cloud.title).toBe("Deep Blue");
    expect(cloud.src).toContain("/o/ocean_ambience/Deep Blue.mp3");
  });

  it("runs and plays from the network when the device has no room for it", async () => {
    const context = await app.newContext();
    await context.addInitScript(RECORD_AUDIO);
    const page = await context.newPage();
    const errors: Error[] = [];
    page.on("pageerror", (error) => errors.push(error));
    closedAfterTest({ context, page, errors });
    // A quota far below the app's own files: the worker's install cannot keep them.
    const origin = new URL(app.url).origin;
    const cdp = await context.newCDPSession(page);
    await cdp.send("Storage.overrideQuotaForOrigin", { origin, quotaSize: 64 * 1024 });
    try {
      await page.goto(new URL(LOCAL, app.url).href);
      const local = await playsAndSeeks(page);
      expect(local.src).toContain("/downloaded_assets/audioplayer_1765432101_3f9a1c7e2b/");
      // The device really had no room: what the worker would keep is refused.
      const kept = await page.evaluate(() =>
        caches
          .open("probe")
          .then((cache) => cache.put("/probe", new Response("x".repeat(256 * 1024))))
          .then(
            () => "kept",
            (error: unknown) => (error instanceof DOMException ? error.name : String(error)),
          ),
      );
      expect(kept).toBe("QuotaExceededError");
    } finally {
      await cdp.send("Storage.overrideQuotaForOrigin", { origin });
    }
  });
});

describe("the dashboard offline", () => {
  const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
  const NEEDS_NETWORK = '[data-offline-mark="needs-network"]';

  /** The albums whose tiles carry the mark, by their buttons' names. */
  const markedTiles = (page: Page) =>
    shownPage(page)
      .locator(NEEDS_NETWORK)
      .evaluateAll((marks) =>
        marks.map((mark) => mark.parentElement!.querySelector("[aria-label]")!.ariaLabel).sort(),
      );

  it("marks the albums that cannot play, on their tiles and drawer entries, with an offline sign above, until the network is back", async () => {
    const opened = await openPage(app, OCEAN);
    const { page, context } = opened;
    await workerInCharge(page);
    // The first tracks of Ocean Ambience and Morning Strings, heard once, can play offline; the
    // other albums, bundled ones too, were never opened here.
    await play(page).click();
    await expect
      .poll(async () => (await cachedAudio(page)).some((url) => url.includes("/Deep Blue.mp3")))
      .toBe(true);
    await page.goto(new URL(LOCAL, app.url).href);
    await play(page).click();
    await expect
      .poll(async () => (await cachedAudio(page)).some((url) => url.includes("/01_first_light")))
      .toBe(true);
    await page.goto(new URL(MAIN, app.url).href);
    const sign = shownPage(page).getByRole("img", { name: "No network connection detected" });
    await shownPage(page).getByRole("button", { name: "Lullabies" }).waitFor();
    expect(await sign.count()).toBe(0);
    expect(await markedTiles(page)).toEqual([]);

    await context.setOffline(true);
    await expect.poll(() => markedTiles(page)).toEqual(["Forest Rain", "Lullabies", "Night Piano"]);
    expect(await shownPage(page).locator(NEEDS_NETWORK).first().textContent()).toBe(
      "Needs the network",
    );
    await expect.poll(() => sign.isVisible()).toBe(true);
    await shownPage(page).getByRole("button", { name: "Open navigation menu" }).click();
    const drawer = page.getByRole("dialog", { name: "Navigation menu" });
    await expect
      .poll(() =>
        drawer
          .getByRole("button")
          .filter({ has: page.locator(NEEDS_NETWORK) })
          .evaluateAll((entries) =>
            entries.map((entry) => entry.textContent.replace(/[\ue000-\uf8ff]/g, "")),
          ),
      )
      .toEqual([
        "Night PianoNeeds the network",
        "Forest RainNeeds the network",
        "LullabiesNeeds the network",
      ]);
    await page.keyboard.press("Escape");

    await context.setOffline(false);
    await expect.poll(() => markedTiles(page)).toEqual([]);
    await expect.poll(() => sign.count()).toBe(0);
  });
  it("keeps each mark clear of its album's name at 200 % zoom", async () => {
    const context = await app.newContext({
      viewport: { width: 180, height: 320 },
      deviceScaleFactor: 2,
    });
    const page = await context.newPage();
    closedAfterTest({ context, page, errors: [] });
    await page.goto(new URL(MAIN, app.url).href);
    // Installed, as an app used offline is: the marks' code comes from the worker's copy.
    await workerInCharge(page);
    await shownPage(page).getByRole("button", { name: "Lullabies" }).waitFor();
    await context.setOffline(true);
    await expect
      .poll(() => markedTiles(page))
      .toEqual(["Forest Rain", "Lullabies", "Morning Strings", "Night Piano", "Ocean Ambience"]);
    /** Each mark that lies over the name beside it, by that name. */
    const overlapping = (marks: ReturnType<Page["locator"]>, nameOf: string) =>
      marks.evaluateAll(
        (found, selector) =>
          found.flatMap((mark) => {
            const name = mark
              .closest(".MuiCard-root, .MuiListItemButton-root")!
              .querySelector(selector)!;
            const [a, b] = [mark.getBoundingClientRect(), name.getBoundingClientRect()];
            const apart =
              a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
            return apart ? [] : [name.textContent];
          }),
        nameOf,
      );
    expect(await overlapping(shownPage(page).locator(NEEDS_NETWORK), "bdi")).toEqual([]);
    await shownPage(page).getByRole("button", { name: "Open navigation menu" }).click();
    const drawer = page.getByRole("dialog", { name: "Navigation menu" });
    await drawer.locator(NEEDS_NETWORK).first().waitFor();
    expect(await overlapping(drawer.locator(NEEDS_NETWORK), ".MuiListItemText-root")).toEqual([]);
  });
});

describe("a host that answers a track with something else than the file", () => {
  const DEEP_BLUE = path.join(
    DEFAULT_STORAGE_ROOT,
    "cadenza-demo.appspot.com/ocean_ambience/Deep Blue.mp3",
  );
  afterEach(() => app.server.devServices.setControl(STORAGE_SERVICE, {}));

  /** The kept copy of the track: its address, type and declared size. */
  const keptCopy = (page: Page) =>
    page.evaluate(async () => {
      const cache = await caches.open("cadenza-audio");
      const [request] = await cache.keys();
      const copy = request && (await cache.match(request));
      return (
        copy && {
          url: request.url,
          type: copy.headers.get("content-type"),
          size: copy.headers.get("content-length"),
        }
      );
    });

  /** Presses Play and waits until the album's first track is heard playing on. */
  async function playsDeepBlue(page: Page) {
    await play(page).click();
    await expect.poll(async () => (await heard(page))?.title).toBe("Deep Blue");
    await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(0.3);
    expect((await heard(page))!.paused).toBe(false);
  }

  it("keeps no copy of a JSON answer, plays the track once the host recovers, and mends a broken copy", async () => {
    const size = String((await stat(DEEP_BLUE)).size);
    const opened = await openPage(app, OCEAN);
    const { page } = opened;
    await workerInCharge(page);
    // A misconfigured host (or a captive portal) answers the first download with its own JSON.
    app.server.devServices.setControl(STORAGE_SERVICE, {
      mediaBody: { error: { code: 511, message: "Sign in to this network" } },
      mediaFaultCount: 1,
    });

    // The start fails on it; the player loads the track again, from the recovered host, whose
    // file is what the worker keeps, and plays it.
    await play(page).click();
    await expect.poll(() => keptCopy(page)).toMatchObject({ type: "audio/mpeg", size });
    await expect.poll(async () => (await heard(page))?.title).toBe("Deep Blue");
    await expect.poll(async () => (await heard(page))!.time).toBeGreaterThan(0.3);
    const { url } = (await keptCopy(page))!;

    // A copy that passed the checks but does not play (an older worker kept it, or its bytes
    // went bad) is dropped by the page and fetched afresh, in a later session too.
    await page.evaluate(
      async ({ url, size }) => {
        const cache = await caches.open("cadenza-audio");
        const headers = { "content-type": "audio/mpeg", "content-length": size };
        await cache.put(url, new Response(new Uint8Array(Number(size)), { headers }));
      },
      { url, size },
    );
    await page.reload();
    await playsDeepBlue(page);
    const firstBytes = () =>
      page.evaluate(async (url) => {
        const copy = await (await caches.open("cadenza-audio")).match(url);
        return copy && [...new Uint8Array(await copy.arrayBuffer()).slice(0, 3)];
      }, url);
    // "ID3": the file itself is kept again.
    await expect.poll(firstBytes).toEqual([0x49, 0x44, 0x33]);
  });
});

describe("a new version of the installed app", () => {
  let copy: string;
  let server: AppServer | undefined;
  beforeAll(async () => {
    copy = await mkdtemp(path.join(tmpdir(), "cadenza-update-"));
    await cp(inject("distDir"), copy, { recursive: true });
    server = await startAppServer({ port: 0, host: "localhost", distDir: copy });
  });
  afterAll(async () => {
    await server?.close();
    await rm(copy, { recursive: true, force: true });
  });

  /** Ships a new release into the copy: the server, like a host, serves it once restarted. */
  async function release() {
    const worker = path.join(copy, "serviceWorker.js");
    await appendFile(worker, "\n// the next release\n");
    await rm(`${worker}.br`, { force: true });
    await rm(`${worker}.gz`, { force: true });
    const port = server!.port;
    await server!.close();
    server = await startAppServer({ port, host: "localhost", distDir: copy });
  }

  it("waits while the page runs, offers a reload on the notice line, and takes over on it", async () => {
    const opened = await openPage({ ...app, url: server!.url }, "/", { clock: true });
    const { page } = opened;
    await workerInCharge(page);
    await page.evaluate(() => Object.assign(window, { __before: true }));
    // The notice's ten seconds pass only when the test says so, however slow the machine.
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);

    await release();
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await noticeLine(page).getByText("A new version of the app is ready").waitFor();
    // The running page goes on as it was while the new version waits, and its pages still open.
    await page.getByRole("button", { name: "Tap to begin" }).click();
    await page.clock.runFor(1000);
    await expect.poll(() => shownPage(page).getAttribute("data-route")).not.toBe("/");
    expect(await page.evaluate(() => "__before" in window)).toBe(true);

    await page.getByRole("button", { name: "Reload" }).click();
    // The hand-over's own wait is a timer of the page too.
    await page.clock.resume();
    await expect.poll(() => page.evaluate(() => "__before" in window)).toBe(false);
    const after = await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      return { waiting: registration.waiting, controlled: !!navigator.serviceWorker.controller };
    });
    expect(after).toEqual({ waiting: null, controlled: true });
  });

  it("lets a playing track play on while the new version waits", async () => {
    const opened = await openAlbum({ ...app, url: server!.url }, LOCAL);
    const { page } = opened;
    await workerInCharge(page);
    // Repeat keeps the one track going however long the machine takes.
    await shownPage(page).getByRole("button", { name: "Repeat off", exact: true }).click();
    await shownPage(page).getByRole("button", { name: "Repeat one", exact: true }).waitFor();
    const before = (await heard(page))!;
    await page.evaluate(() => Object.assign(window, { __before: true }));

    await release();
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect
      .poll(() => page.evaluate(async () => !!(await navigator.serviceWorker.ready).waiting))
      .toBe(true);
    const now = (await heard(page))!;
    expect({ src: now.src, paused: now.paused }).toEqual({ src: before.src, paused: false });
    await expect.poll(async () => (await heard(page))!.time).not.toBe(now.time);
    expect(await page.evaluate(() => "__before" in window)).toBe(true);
  });
});
