/*
 * Moves the keyboard focus through the app's screens and expects none of the rings met on the way
 * to be reported as faint. In each test a page is opened, brought to a settled state, and handed
 * to ringsAlongTab with a number of stops; the names of the rings found show that the right
 * controls were reached, and faintRings then judges the same list. The first group shares one app
 * on the default build, while the second builds the audiobook configuration into a temporary
 * folder and runs its own app on it.
 */
import { mkdtemp, rm } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

import type { Page } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildApp } from "../../scripts/buildApp";
import { shownPage, startTestApp, type TestApp } from "./support/browser";
import { faintRings, ringsAlongTab } from "./support/focusRings";
import { GALLERY_ASSETS } from "./support/gallery";

const MAIN = "/dashboard_1765432106_4c8e1a5f2d";
const MORNING = "/audioplayer_1765432101_3f9a1c7e2b";
// Motion reduced, so that no ring is seen half-way through a fade.
const PHONE = { viewport: { width: 360, height: 640 }, reducedMotion: "reduce" } as const;

let app: TestApp;
beforeAll(async () => {
  app = await startTestApp();
});
// The optional call matters when start-up failed: app is then still undefined, and the hook must
// not add a second error to the real one.
afterAll(async () => {
  await app?.close();
});

/**
 * Closing goes through the page's context, so everything opened in that context goes with the
 * page. The tests call close as their last step, after the expectations.
 */
async function openAt(path: string) {
  const opened = await app.open({ ...PHONE, path });
  return { ...opened, close: () => opened.page.context().close() };
}

const button = (page: Page, name: string) =>
  shownPage(page).getByRole("button", { name, exact: true });

/** The names of the controls seen, each once. */
const names = (seen: readonly { name: string }[]) => [...new Set(seen.map((ring) => ring.name))];

describe("every focus ring stands 3:1 against what is behind it", () => {
  it("on the dashboard and in its drawer", async () => {
    const { page, close } = await openAt(MAIN);
    await shownPage(page).locator('[data-native-ad-view="loaded"]').waitFor();
    const dashboard = await ringsAlongTab(page, 12);
    // The names are checked before the rings because an empty walk would also give an empty list
    // of faint rings. arrayContaining lets other controls appear among the twelve stops, in
    // whatever order.
    expect(names(dashboard)).toEqual(
      expect.arrayContaining(["Open navigation menu", "Morning Strings", "Lullabies"]),
    );
    expect(faintRings(dashboard)).toEqual([]);

    await button(page, "Open navigation menu").click();
    await page.getByRole("dialog", { name: "Navigation menu" }).waitFor();
    const drawer = await ringsAlongTab(page, 6);
    expect(names(drawer)).toEqual(expect.arrayContaining(["Night Piano", "About"]));
    expect(faintRings(drawer)).toEqual([]);
    await close();
  });

  it("on the dark player over its picture, the track list open and closed", async () => {
    const { page, close } = await openAt(MORNING);
    // Played and paused: every control is enabled, and nothing moves.
    await button(page, "Play").click();
    await button(page, "Pause").click();
    // The Play button coming back shows that the pause has reached the controls, so the walk does
    // not start on a player still changing state.
    await button(page, "Play").waitFor();
    const player = await ringsAlongTab(page, 11);
    expect(names(player)).toEqual(
      expect.arrayContaining(["Back", "Seek", "Repeat off", "Play", "Next", "Track list"]),
    );
    expect(faintRings(player)).toEqual([]);

    // Opening the list by keyboard leaves the focus on its button, from where the next walk sets
    // out. The three stops must then be exactly the three tracks in their order, which is why this
    // check is stricter than the others.
    await button(page, "Track list").focus();
    await page.keyboard.press("Enter");
    const list = await ringsAlongTab(page, 3);
    expect(names(list)).toEqual([
      "First Light - Aria Quartet",
      "Dew on Strings - Aria Quartet",
      "Open Windows - Aria Quartet",
    ]);
    expect(faintRings(list)).toEqual([]);
    await close();
  });

  it("on About", async () => {
    const { page, close } = await openAt("/about");
    await shownPage(page).getByRole("button", { name: "Clear play cache" }).waitFor();
    const about = await ringsAlongTab(page, 6);
    expect(names(about)).toEqual(
      expect.arrayContaining(["DEVELOPER'S PAGE (AD)", "Terms & Conditions", "Back"]),
    );
    expect(faintRings(about)).toEqual([]);
    await close();
  });
});

describe("the focus rings of a dark app without pictures", () => {
  let folder: string;
  let dark: TestApp;
  beforeAll(async () => {
    folder = await mkdtemp(path.join(tmpdir(), "cadenza-rings-"));
    // The audiobook of the gallery: dark cards with no picture on them.
    const distDir = await buildApp({
      configPath: "config/gallery/audiobook.json",
      assetsDir: GALLERY_ASSETS,
      overlayPath: "config/local.json",
      outDir: path.join(folder, "dist"),
      quiet: true,
    });
    // Without distDir the app would start on the default build, as in the group above, and the
    // dark cards would not be tested.
    dark = await startTestApp({ distDir });
  });
  afterAll(async () => {
    await dark?.close();
    // The folder is unset if mkdtemp itself failed, and then there is nothing to remove. The app
    // is closed first, since it runs on the build inside this folder.
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  it("stand 3:1 on the dashboard's dark cards", async () => {
    const { page } = await dark.open({ ...PHONE, path: "/" });
    await shownPage(page).getByRole("button", { name: "Chapter 3: The Light" }).waitFor();
    const rings = await ringsAlongTab(page, 5);
    expect(names(rings)).toEqual(
      expect.arrayContaining(["Chapter 1: The Storm", "Chapter 2: The Letter"]),
    );
    expect(faintRings(rings)).toEqual([]);
    await page.context().close();
  });
});
