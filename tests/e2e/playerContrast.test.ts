import { readFileSync } from "node:fs";
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createRequire } from "node:module";
import { tmpdir } from "node:os";
import path from "node:path";

import type { AxeResults, RunOptions } from "axe-core";
import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildApp } from "../../scripts/buildApp";
import { shownPage, startTestApp, type TestApp } from "./support/browser";
import { faintRings, ringsAlongTab } from "./support/focusRings";

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");
const ALBUM = "/audioplayer_1765432190_0c0ffee000";
const TRACKS = "downloaded_assets/audioplayer_1765432101_3f9a1c7e2b";

/**
 * The shipped app's services and texts with one album of its own: a light page with dark text in
 * its theme, and no background picture, so that the player lies on the plain page colour.
 */
function lightAlbumConfig(): Record<string, unknown> {
  const shipped = JSON.parse(readFileSync("config/app.json", "utf8")) as Record<string, unknown>;
  const theme = shipped.theme as Record<string, unknown>;
  return {
    ...shipped,
    theme: {
      ...theme,
      colorScheme: {
        brightness: "light",
        primary: 0xff3d5a80,
        onPrimary: 0xffffffff,
        secondary: 0xffee6c4d,
        onSecondary: 0xffffffff,
        error: 0xffb3261e,
        onError: 0xffffffff,
        background: 0xfff4f1ec,
        onBackground: 0xff1f2933,
        surface: 0xffffffff,
        onSurface: 0xff1f2933,
      },
    },
    activities: [
      {
        kind: "audio_player_activity",
        components: {},
        settings: {
          route: ALBUM,
          icon: {
            codePoint: 61441,
            fontFamily: "FontAwesome5_Solid",
            fontPackage: "fontawesome_free",
            mirrorInRightToLeft: false,
          },
          title: "Daylight",
          leadingKind: "backButton",
          showTitle: true,
          actions: [],
          showBanner: true,
          interstitialOnOpen: false,
          bannerAdKeys: ["adMobBanner"],
          interstitialAdKeys: [],
          hasAppBar: true,
          trackSource: {
            kind: "local",
            tracks: [
              {
                sourceType: "assets",
                path: `${TRACKS}/01_first_light.mp3`,
                info: { title: "First", artist: "Quartet" },
              },
              {
                sourceType: "assets",
                path: `${TRACKS}/02_dew_on_strings.mp3`,
                info: { title: "Second", artist: "Quartet" },
              },
            ],
          },
          allowNotificationSound: false,
          allowAlarmSound: false,
        },
      },
      // Every page's app bar offers About.
      ...(shipped.activities as { kind: string }[]).filter((a) => a.kind === "about_activity"),
    ],
    initialRoute: ALBUM,
    drawer: { ...(shipped.drawer as Record<string, unknown>), entries: [ALBUM] },
  };
}

let folder: string;
let app: TestApp;
beforeAll(async () => {
  folder = await mkdtemp(path.join(tmpdir(), "cadenza-contrast-"));
  // The configuration in a folder of its own: a build never writes into the configuration's.
  await mkdir(path.join(folder, "config"));
  const configPath = path.join(folder, "config", "app.json");
  await writeFile(configPath, JSON.stringify(lightAlbumConfig()));
  const distDir = await buildApp({
    configPath,
    overlayPath: "config/local.json",
    outDir: path.join(folder, "dist"),
    quiet: true,
  });
  app = await startTestApp({ distDir });
});
afterAll(async () => {
  await app?.close();
  if (folder) await rm(folder, { recursive: true, force: true });
});

// In the app's page on show, not in the one the build drew ahead of it.
const PLAYER = 'main:not([data-first-screen] main) section[aria-label="Player"]';
const APP_BAR = "main:not([data-first-screen] main) header";

interface ContrastFindings {
  /** Texts whose contrast axe-core finds too low, with the ratio it measured. */
  readonly violations: string[];
  /** Texts it could not judge (a picture or gradient behind them). */
  readonly undecided: string[];
  /** The texts it judged and found readable. */
  readonly passed: string[];
}

/**
 * What axe-core's colour-contrast rule finds on the player and the app bar over it, as they are
 * now. The promotions' layer lies over every framed page, empty and see-through while nothing is
 * promoted; axe-core cannot tell that it draws nothing and would judge no text under it, so an
 * empty one is set aside for the audit.
 */
async function playerContrast(page: Page): Promise<ContrastFindings> {
  await page.evaluate(AXE);
  return page.evaluate(
    async ({ player, bar }) => {
      const { axe } = window as unknown as {
        axe: { run(context: unknown, options: RunOptions): Promise<AxeResults> };
      };
      const layers = [...document.querySelectorAll<HTMLElement>("[data-promotion-overlay]")].filter(
        (layer) => layer.childElementCount === 0,
      );
      for (const layer of layers) layer.style.display = "none";
      const results = await axe
        .run(
          { include: [[player], [bar]] },
          { runOnly: { type: "rule", values: ["color-contrast"] } },
        )
        .finally(() => {
          for (const layer of layers) layer.style.display = "";
        });
      const texts = (kind: "violations" | "incomplete" | "passes") =>
        results[kind].flatMap((rule) =>
          rule.nodes.map((node) => {
            const text = (document.querySelector(String(node.target[0]))?.textContent ?? "").trim();
            if (kind === "passes") return text;
            const data = node.any[0]?.data as { contrastRatio?: number; messageKey?: string };
            return `${text} (${data.contrastRatio}:1${data.messageKey ? `, ${data.messageKey}` : ""})`;
          }),
        );
      return {
        violations: texts("violations"),
        undecided: texts("incomplete"),
        passed: texts("passes"),
      };
    },
    { player: PLAYER, bar: APP_BAR },
  );
}

/**
 * The contrast each enabled control's icon has with the page colour behind it, as the browser
 * draws it: its colour, at the opacity it and its ancestors are drawn at (of a control with two
 * faces, the one on show). Axe-core judges texts only, and icons need 3:1.
 */
function iconContrasts(page: Page): Promise<Record<string, number>> {
  return page.evaluate((player) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const lin = (c: number) => {
        const s = c / 255;
        return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * lin(r!) + 0.7152 * lin(g!) + 0.0722 * lin(b!);
    };
    const blend = (top: number[], bottom: number[], alpha: number) =>
      top.slice(0, 3).map((c, i) => c * alpha + bottom[i]! * (1 - alpha));
    const shown = document.querySelector(player)!;
    const page = rgb(getComputedStyle(shown.closest("main")!).backgroundColor);
    const found: Record<string, number> = {};
    const contrast = (icon: Element) => {
      let opacity = 1;
      for (let at: Element | null = icon; at && at !== shown; at = at.parentElement)
        opacity *= Number(getComputedStyle(at).opacity);
      const [r, g, b, a = 1] = rgb(getComputedStyle(icon).color);
      const drawn = blend([r!, g!, b!], page, a * opacity);
      const [hi, lo] = [luminance(drawn), luminance(page)].sort((x, y) => y - x);
      return Math.round(((hi! + 0.05) / (lo! + 0.05)) * 100) / 100;
    };
    for (const button of shown.querySelectorAll("button:not(:disabled)")) {
      const name = button.getAttribute("aria-label") ?? button.textContent.trim();
      // The track-list toggle draws its icon beside the button, under it.
      const icons = [
        ...(button.querySelector("svg") || button.textContent.trim()
          ? button
          : button.parentElement!
        ).querySelectorAll("svg"),
      ];
      if (icons.length) found[name] = Math.max(...icons.map(contrast));
    }
    return found;
  }, PLAYER);
}

/** Whether axe-core judged every text, found them all readable, and `texts` among them. */
function expectReadable(findings: ContrastFindings, texts: readonly string[]) {
  expect(findings.violations).toEqual([]);
  expect(findings.undecided).toEqual([]);
  expect(findings.passed).toEqual(expect.arrayContaining([...texts]));
}

/** The icons below 3:1, with their ratio. */
const faint = (icons: Record<string, number>) =>
  Object.fromEntries(Object.entries(icons).filter(([, ratio]) => ratio < 3));

const button = (page: Page, name: string) =>
  shownPage(page).getByRole("button", { name, exact: true });

describe("an album on a light page with no background picture", () => {
  it.each([
    { screen: "upright", viewport: { width: 360, height: 640 } },
    { screen: "sideways", viewport: { width: 640, height: 360 } },
  ])("draws the player's texts and icons readably, $screen", async ({ viewport }) => {
    const { page, errors } = await app.open({ viewport, reducedMotion: "reduce" });
    await button(page, "Play").waitFor();

    // The page's title, the track's, the artist, both times and the speed.
    expectReadable(await playerContrast(page), ["Daylight", "First", "Quartet", "00:00", "1.0x"]);
    const idleIcons = await iconContrasts(page);
    expect(Object.keys(idleIcons)).toEqual(expect.arrayContaining(["Play", "Track list"]));
    expect(faint(idleIcons)).toEqual({});

    // Playing, every control is enabled; repeat and shuffle on show the accent colour.
    await button(page, "Play").click();
    await button(page, "Pause").waitFor();
    await button(page, "Repeat off").click();
    await button(page, "Repeat one").waitFor();
    await button(page, "Shuffle").click();
    await expect.poll(() => button(page, "Shuffle").getAttribute("aria-pressed")).toBe("true");
    await button(page, "Pause").click();
    await button(page, "Play").waitFor();
    expectReadable(await playerContrast(page), ["Sleep timer"]);
    const playedIcons = await iconContrasts(page);
    expect(Object.keys(playedIcons)).toEqual(
      expect.arrayContaining(["Repeat one", "Shuffle", "Next", "Play", "Track list"]),
    );
    expect(faint(playedIcons)).toEqual({});

    // The track list over the cover, its selected row included.
    await button(page, "Track list").click();
    await shownPage(page)
      .getByRole("button", { name: /^Second/ })
      .waitFor();
    const listed = await playerContrast(page);
    expectReadable(listed, ["Second"]);
    // The selected row's title, on primary, besides the player's.
    expect(listed.passed.filter((text) => text === "First")).toHaveLength(2);

    expect(errors).toEqual([]);
    await page.context().close();
  });
});

describe("the light player's focus rings", () => {
  it("stand 3:1 against the page behind them, the track list open and closed", async () => {
    const { page, errors } = await app.open({
      viewport: { width: 360, height: 640 },
      reducedMotion: "reduce",
    });
    // Played and paused: every control is enabled, and nothing moves.
    await button(page, "Play").click();
    await button(page, "Pause").click();
    await button(page, "Play").waitFor();
    const player = await ringsAlongTab(page, 10);
    expect(player.map((ring) => ring.name)).toEqual(
      expect.arrayContaining(["Seek", "Repeat off", "Play", "Next", "Track list", "Sleep timer"]),
    );
    expect(faintRings(player)).toEqual([]);
    await button(page, "Track list").focus();
    await page.keyboard.press("Enter");
    expect(faintRings(await ringsAlongTab(page, 2))).toEqual([]);
    expect(errors).toEqual([]);
    await page.context().close();
  });
});
