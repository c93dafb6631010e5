/*
 * Builds every gallery configuration once, then runs the same nine checks against each resulting
 * app. What a check expects is derived from the app's own configuration by factsOf: language,
 * direction, dashboards, tile labels and the albums to play. Each app gets its own server, started
 * from its build, and a failed build surfaces as an error in that app's checks alone. Four of the
 * checks share walk, which visits the screens in a fixed order and calls back on each, so they
 * differ only in what they look for.
 */
import path from "node:path";

import type { BrowserContext, Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import type { AppConfigJson } from "../../src/app/config/schema";
import { shownPage, startTestApp, type TestApp } from "./support/browser";
import { buildGallery, type GalleryApp, galleryApps, type GalleryBuild } from "./support/gallery";
import { closeOpenedPagesAfterEach, heard, openAlbum } from "./support/listen";
import { faintTexts, seriousViolations, undrawnIcons } from "./support/pageChecks";

const OUT = path.resolve("dist-gallery");
const RTL_LANGUAGES = ["ar", "fa", "he", "ps", "ur"];

type Check =
  "paint" | "takeover" | "tiles" | "play" | "about" | "clean" | "axe" | "contrast" | "icons";

/**
 * Read while the tests are being collected, because describe.each needs the list before a
 * beforeAll hook has run. The builds come later and are matched to these apps by name.
 */
const APPS = galleryApps();
let builds: ReadonlyMap<string, GalleryBuild>;

beforeAll(async () => {
  // The limit is 900,000 ms, fifteen minutes, for all the builds together.
  builds = new Map((await buildGallery(OUT)).map((build) => [build.name, build]));
}, 900_000);

/**
 * Picks the activity whose kind is K out of the configuration's union and takes its settings, so a
 * helper can ask for a dashboard's or an album's settings by the kind alone.
 */
type Settings<K extends AppConfigJson["activities"][number]["kind"]> = Extract<
  AppConfigJson["activities"][number],
  { kind: K }
>["settings"];

/** What a walk through one app needs to know of its configuration. */
function factsOf(config: AppConfigJson) {
  const language = config.language ?? "en";
  // Only the part before the first hyphen counts, in lower case: "he-IL" becomes "he" and is right
  // to left, "en-US" becomes "en" and is not.
  const rtl = RTL_LANGUAGES.includes(language.split("-")[0]!.toLowerCase());
  const byRoute = new Map(config.activities.map((a) => [a.settings.route, a]));
  // flatMap is used in place of filter so that the test of the kind narrows the type, and the list
  // holds dashboard settings rather than the whole union.
  const dashboards = config.activities.flatMap((a) =>
    a.kind === "dashboard_activity" ? [a.settings] : [],
  );
  const albums = config.activities.flatMap((a) =>
    a.kind === "audio_player_activity" ? [a.settings] : [],
  );
  // Two albums, one of them from the cloud where the app has one.
  const cloud = albums.find((a) => a.trackSource.kind === "cloud");
  // The first album is always taken, so a configuration needs at least one. With local A, local B
  // and cloud C this gives A and C; with no cloud album, or with the cloud one first, it gives the
  // first two; with a single album just that one.
  const played = [albums[0]!, ...(cloud && cloud !== albums[0] ? [cloud] : albums.slice(1, 2))];
  /** What each layout item of a dashboard shows: a button's label, a heading's title. */
  const tilesOf = (dashboard: Settings<"dashboard_activity">) =>
    dashboard.layout.map(({ activityRoute, componentKey }) => {
      // A layout item names its component by route and key together, so the component may belong
      // to another activity than the dashboard showing it. Both lookups must succeed, or the facts
      // throw while the tests are collected.
      const component = byRoute.get(activityRoute)!.components[componentKey]!;
      return component.type === "dashboard_button"
        ? { type: component.type, text: component.label }
        : component.type === "title_list_group"
          ? { type: component.type, text: component.title }
          : { type: component.type, text: undefined };
    });
  // The initial screen is opened by the bare address, as a visitor would first reach it, and the
  // others by their own route.
  const pathOf = (route: string) => (route === config.initialRoute ? "/" : route);
  const drawerDashboard = dashboards.find((d) => d.hasAppBar && d.leadingKind === "drawer");
  return { language, rtl, dashboards, played, tilesOf, pathOf, drawerDashboard };
}

/** The first audio of an album as the element's address ends: a bundled file or a cloud folder's. */
function firstAudioOf(album: Settings<"audio_player_activity">): string | RegExp {
  const source = album.trackSource;
  if (source.kind === "local") return `/${source.tracks[0]!.path}`;
  // A cloud folder's listing is not in the configuration, so any mp3 directly inside the folder
  // will do. For a folder "rain", an address with "/o/rain/Drops.mp3?alt=media" matches, while a
  // file one folder deeper does not, as the name may hold no slash.
  return new RegExp(`/o/${source.folderPath}/[^/]+\\.mp3\\?alt=media`, "i");
}

describe.each(APPS)("the gallery app $name", ({ name, config }: GalleryApp) => {
  const facts = factsOf(config);
  let app: TestApp | undefined;

  beforeAll(async () => {
    const build = builds.get(name);
    // A build result carries either a dir or an error. After an error no app is started here and
    // the hook does not throw; running() reports it instead.
    if (build && "dir" in build) app = await startTestApp({ distDir: build.dir });
  });
  afterAll(async () => {
    await app?.close();
  });
  closeOpenedPagesAfterEach();

  // Gives the started app, or throws with the build's own error, so each check of an app that did
  // not build says why. Call it inside a test, not while the tests are collected, since the app
  // does not exist yet then.
  const running = (): TestApp => {
    if (app) return app;
    const build = builds.get(name);
    throw new Error(`${name} did not build: ${build && "error" in build ? build.error : "?"}`);
  };

  /** A check of this app. */
  const check = (_id: Check, title: string, body: () => Promise<void>) => it(title, body);

  /** A phone whose language is the app's, so that the right direction is the texts' own. */
  const phone = (more: { reducedMotion?: "reduce" } = {}) =>
    running().newContext({ locale: facts.language, ...more });

  async function openIn(context: BrowserContext, address: string) {
    const page = await context.newPage();
    await page.goto(new URL(address, running().url).href);
    return page;
  }

  const button = (page: Page, label: string) =>
    shownPage(page).getByRole("button", { name: label, exact: true });

  // Counts the tiles on the shown page until there is one for each layout item. Polling covers the
  // time the app needs to load and draw, and a timeout names the dashboard by its title.
  async function dashboardShown(page: Page, dashboard: Settings<"dashboard_activity">) {
    await expect
      .poll(() => shownPage(page).locator("[data-tile]").count(), { message: dashboard.title })
      .toBe(dashboard.layout.length);
  }

  /**
   * Goes through the screens of the app by their addresses (the start page, every dashboard, the
   * drawer, each played album while it plays, About), handing each to `visit` once it is shown.
   */
  async function walk(page: Page, visit: (screen: string) => Promise<void>) {
    for (const dashboard of facts.dashboards) {
      await page.goto(new URL(facts.pathOf(dashboard.route), running().url).href);
      await dashboardShown(page, dashboard);
      await visit(`dashboard "${dashboard.title}"`);
      // Compares by identity, which holds because drawerDashboard was found in this same list. The
      // drawer is therefore visited at most once, and not at all in an app without one.
      if (dashboard === facts.drawerDashboard) {
        await button(page, "Open navigation menu").click();
        const drawer = page.getByRole("dialog", { name: "Navigation menu" });
        await drawer.waitFor();
        await visit("drawer");
        await page.keyboard.press("Escape");
        // The drawer must be gone before the walk moves on, so that closing it is part of what the
        // checks watch.
        await expect.poll(() => drawer.count()).toBe(0);
      }
    }
    for (const album of facts.played) {
      await page.goto(new URL(album.route, running().url).href);
      await button(page, "Play").click();
      // Pause takes the place of Play once playback is under way, so the visit sees the playing
      // state.
      await button(page, "Pause").waitFor();
      await visit(`album "${album.title}", playing`);
    }
    await page.goto(new URL("/about", running().url).href);
    await page.getByRole("main", { name: "About page" }).waitFor();
    await visit("About");
  }

  check(
    "paint",
    `paints the start page with lang="${config.language ?? "en"}" and its direction`,
    async () => {
      const context = await running().browser.newContext({
        ignoreHTTPSErrors: true,
        locale: facts.language,
      });
      // Every check that makes its own context closes it in a finally block, so a failed
      // expectation does not leave it open for the checks after it.
      try {
        // The page as it paints before the app's code has come: its own inline script runs.
        await context.route(/\.js(\?|$)/, (route) => route.abort());
        const page = await openIn(context, "/");
        expect(await page.locator("[data-first-screen]").count()).toBe(1);
        const html = page.locator("html");
        // The computed direction is read rather than the dir attribute: it is what the browser
        // really lays the text out by.
        expect({
          lang: await html.getAttribute("lang"),
          direction: await html.evaluate((element) => getComputedStyle(element).direction),
        }).toEqual({ lang: facts.language, direction: facts.rtl ? "rtl" : "ltr" });
      } finally {
        await context.close();
      }
    },
  );

  check(
    "takeover",
    "keeps the texts' language and direction once the app has taken over",
    async () => {
      const context = await phone();
      try {
        const page = await openIn(context, "/");
        // The tiles are awaited first, because the attributes would already be right on the drawn
        // page and reading them too early would prove nothing about the app.
        await dashboardShown(
          page,
          facts.dashboards.find((d) => d.route === config.initialRoute)!,
        );
        expect(
          await page.evaluate(() => [document.documentElement.lang, document.documentElement.dir]),
        ).toEqual([facts.language, facts.rtl ? "rtl" : "ltr"]);
      } finally {
        await context.close();
      }
    },
  );

  check("tiles", "shows every tile of every dashboard, each with its label", async () => {
    const context = await phone();
    try {
      const page = await context.newPage();
      // Faults are gathered and compared at the end, so one run names every missing tile instead
      // of stopping at the first.
      const missing: string[] = [];
      for (const dashboard of facts.dashboards) {
        await page.goto(new URL(facts.pathOf(dashboard.route), running().url).href);
        await dashboardShown(page, dashboard);
        const tiles = await shownPage(page).locator("[data-tile]").all();
        for (const [i, tile] of tiles.entries()) {
          const box = await tile.boundingBox();
          // A tile that is not rendered has no box at all, and one that collapsed has a side under
          // a pixel; both count as having no size.
          if (!box || box.width < 1 || box.height < 1)
            missing.push(`${dashboard.title}: tile ${i} has no size`);
        }
        for (const { type, text } of facts.tilesOf(dashboard)) {
          // Component types other than buttons and title lists have no text in the facts; for them
          // the size check above is all there is.
          if (text === undefined) continue;
          const shown =
            type === "dashboard_button"
              ? button(page, text)
              : shownPage(page).getByText(text, { exact: true });
          // A button is looked up by role and exact name, a heading by its exact text. Counting is
          // enough without polling, since the tiles have already been awaited.
          if ((await shown.count()) === 0) missing.push(`${dashboard.title}: ${type} "${text}"`);
        }
      }
      expect(missing).toEqual([]);
    } finally {
      await context.close();
    }
  });

  check("play", `plays ${facts.played.length === 1 ? "its album" : "two albums"}`, async () => {
    for (const album of facts.played) {
      const { page } = await openAlbum(running(), album.route);
      const playing = await heard(page);
      // If nothing is heard at all, the value is undefined rather than false, so this fails for a
      // silent page as well as for a paused one.
      expect(playing?.paused, album.title).toBe(false);
      const first = firstAudioOf(album);
      const src = playing?.src ?? "";
      expect(typeof first === "string" ? src.endsWith(first) : first.test(src), src).toBe(true);
    }
  });

  check("about", "names the app, its version and its publisher on About", async () => {
    const context = await phone();
    try {
      const page = await openIn(context, "/about");
      const about = page.getByRole("main", { name: "About page" });
      await about.waitFor();
      // find returns the whole union of activities, so the kind is tested again below to reach
      // publisherName; the empty text is there for the type only.
      const publisher = config.activities.find((a) => a.kind === "about_activity")!;
      for (const text of [
        config.appName,
        `VERSION ${config.builderVersion} / ${config.versionName}`,
        publisher.kind === "about_activity" ? publisher.settings.publisherName : "",
      ])
        await expect
          .poll(() => about.getByText(text, { exact: true }).count(), { message: text })
          .toBeGreaterThan(0);
    } finally {
      await context.close();
    }
  });

  check("clean", "walks every screen without a console error or a 404", async () => {
    const context = await phone();
    // A set, so that a fault repeated on several screens is listed once.
    const problems = new Set<string>();
    const where = (address: string) => address.replace(running().url, "/");
    // Listened for on the context before a page exists, so the very first request is covered too.
    context.on("response", (response) => {
      if (response.status() === 404) problems.add(`404 ${where(response.url())}`);
    });
    try {
      const page = await context.newPage();
      page.on("console", (message) => {
        if (message.type() === "error")
          problems.add(`console: ${message.text()} (${where(message.location().url)})`);
      });
      // Uncaught exceptions arrive as an event of their own, not as console messages, so both need
      // a listener.
      page.on("pageerror", (error) => problems.add(`uncaught: ${error.message}`));
      // The visit does nothing: going through the screens is itself the test, and the listeners
      // collect what goes wrong.
      await walk(page, async () => {});
      expect([...problems]).toEqual([]);
    } finally {
      await context.close();
    }
  });

  check("axe", "leaves axe-core nothing serious on any screen, contrast included", async () => {
    // Motion reduced, so that no screen is audited half-way through a fade.
    const context = await phone({ reducedMotion: "reduce" });
    try {
      const page = await context.newPage();
      const found: Record<string, string[]> = {};
      await walk(page, async (screen) => {
        // Findings are filed under the screen's name, and only when there are some, so an app
        // without faults leaves an empty object and a failure shows which screen has what.
        const violations = await seriousViolations(page);
        if (violations.length) found[screen] = violations;
      });
      expect(found).toEqual({});
    } finally {
      await context.close();
    }
  });

  check(
    "contrast",
    "leaves no text faint on its backdrop where axe-core cannot judge it",
    async () => {
      const context = await phone({ reducedMotion: "reduce" });
      try {
        const page = await context.newPage();
        const found: Record<string, string[]> = {};
        await walk(page, async (screen) => {
          // Looks at text apart from the axe-core audit above, whose result may leave contrast
          // undecided, for instance where text lies over a picture.
          const faint = await faintTexts(page);
          if (faint.length) found[screen] = faint;
        });
        expect(found).toEqual({});
      } finally {
        await context.close();
      }
    },
  );

  check("icons", "draws every icon on every screen", async () => {
    const context = await phone();
    try {
      const page = await context.newPage();
      const found: Record<string, string[]> = {};
      await walk(page, async (screen) => {
        const undrawn = await undrawnIcons(page);
        if (undrawn.length) found[screen] = undrawn;
      });
      expect(found).toEqual({});
    } finally {
      await context.close();
    }
  });
});
