/*
 * Checks the rules by which the soak picks its next step, first on fixed screens and then over
 * whole sessions. On a fixed screen the choice is drawn many times with different step numbers,
 * and the tests look at which actions turn up and which never do. For sessions, `ModelApp` closes
 * the loop: its screen goes into `chooseAction`, the chosen action goes back into the model, and
 * the steps counted per album kind steer the next choice. The random numbers are seeded, so a
 * failing run can be repeated.
 */
import { describe, expect, it } from "vitest";

import { type Fault, soakFaults } from "./soakFaults";
import {
  type AlbumKind,
  albumKind,
  chooseAction,
  type Conditions,
  describeAction,
  downloadedAfter,
  kindLag,
  kindToVisit,
  PLAYER_CONTROLS,
  type Screen,
  type SoakAction,
  type SoakAlbum,
  type Target,
  VIEWPORTS,
} from "./soakPlan";
import { stepRandom } from "./soakRandom";

/**
 * Targets made without `at` share one point, which is enough here: which target gets picked does
 * not depend on where it lies.
 */
const target = (name: string, area: Target["area"] = "page", at = 10): Target => ({
  name,
  area,
  x: at,
  y: at,
});

/**
 * No choice drops out here for want of something to act on: controls, track list, speed, sleep
 * timer and seek bar are all present. `/player` is no album's route and there is no drawer button,
 * so an album step taps Back.
 */
const PLAYER: Screen = {
  inApp: true,
  page: "/player",
  interstitial: false,
  popup: false,
  targets: [
    target("Back"),
    target("Play"),
    target("Next"),
    target("Previous"),
    target("Repeat off"),
    target("Shuffle"),
    target("Track list"),
    target("Deep Blue - Cadenza", "trackList"),
    target("Change playback speed"),
    target("Sleep timer"),
  ],
  seekBar: { x: 16, y: 600, width: 328, height: 20 },
  width: 360,
  height: 640,
  offlineMarks: [],
};

/**
 * The origin has to be a full URL, since `soakFaults` resolves the icon's path against it with
 * `new URL`, which throws otherwise.
 */
const FAULTS: readonly Fault[] = soakFaults(["/about"], "https://localhost:5173");

/** The shipped app's albums: two of its own files, three in cloud storage. */
const ALBUMS: readonly SoakAlbum[] = [
  { route: "/morning", title: "Morning Strings", source: "local" },
  { route: "/night", title: "Night Piano", source: "local" },
  { route: "/ocean", title: "Ocean Ambience", source: "cloud" },
  { route: "/forest", title: "Forest Rain", source: "cloud" },
  { route: "/lullabies", title: "Lullabies", source: "cloud" },
];

/**
 * With `kindSteps` empty, `kindLag` is 0 and the album choice keeps its plain weight of 12. With
 * no fault active, a fault step can only switch one on.
 */
const calm: Conditions = {
  offline: false,
  viewport: VIEWPORTS[0]!,
  faults: FAULTS,
  activeFaults: [],
  albums: ALBUMS,
  downloaded: [],
  kindSteps: {},
};

/** The actions of steps 1 to `count` of one seed on one screen. */
function actions(screen: Screen, count = 2000, conditions = calm): SoakAction[] {
  // The actions are not carried out, so these are many answers to one screen, not a session. The
  // page weights add up to 102 and a tap outside weighs just 1, so a much shorter list could miss
  // a rare kind.
  return Array.from({ length: count }, (_, i) =>
    chooseAction(stepRandom(5, i + 1), screen, conditions),
  );
}

/**
 * Album steps that come out as taps are in here too, not only those of the plain tap choice.
 */
const tapped = (list: SoakAction[]) =>
  list.flatMap((action) => (action.kind === "tap" ? [action.target] : []));

describe("the soak's next step", () => {
  it("is the same for the same seed, step and screen", () => {
    // Holds only while the choice draws on nothing but the step's own random numbers, the screen
    // and the conditions; a clock or `Math.random` would break it.
    expect(actions(PLAYER, 50)).toEqual(actions(PLAYER, 50));
  });

  it("comes in every kind over a long session of a player page", () => {
    const kinds = new Set(actions(PLAYER).map((action) => action.kind));
    // `relaunch` is absent because it comes only once the app was left.
    expect([...kinds].sort()).toEqual(
      [
        "back",
        "fault",
        "key",
        "lockScreen",
        "network",
        "reload",
        "rotate",
        "scroll",
        "seek",
        "tap",
        "tapAt",
        "wait",
      ].sort(),
    );
    const names = new Set(tapped(actions(PLAYER)).map((t) => t.name));
    expect(names).toEqual(new Set(PLAYER.targets.map((t) => t.name)));
  });

  it("double-taps only the player's own controls, and some of them", () => {
    // Only the control choice can ask for a double tap, with a chance of 0.15; album steps press
    // the same controls once.
    const twice = actions(PLAYER).filter((a) => a.kind === "tap" && a.twice);
    expect(twice.length).toBeGreaterThan(0);
    for (const action of twice)
      expect(["Play", "Pause", "Next", "Previous", "Repeat off", "Shuffle"]).toContain(
        action.kind === "tap" && action.target.name,
      );
  });

  it("starts the app again once it was left", () => {
    expect(new Set(actions({ ...PLAYER, inApp: false }, 50).map((a) => a.kind))).toEqual(
      new Set(["relaunch"]),
    );
  });

  // Both screens keep the player's targets underneath, so the test fails if `chooseAction` stops
  // filtering by area before it picks.
  it.each<{ name: string; screen: Screen; area: Target["area"] }>([
    {
      name: "an interstitial",
      screen: {
        ...PLAYER,
        interstitial: true,
        targets: [...PLAYER.targets, target("Close ad", "interstitial")],
      },
      area: "interstitial",
    },
    {
      name: "an open menu",
      screen: { ...PLAYER, popup: true, targets: [...PLAYER.targets, target("1.5x", "popup")] },
      area: "popup",
    },
  ])("taps only into $name, never what lies under it", ({ screen, area }) => {
    const taps = tapped(actions(screen));
    // Without this, a run with no taps at all would say little about where taps go.
    expect(taps.length).toBeGreaterThan(0);
    expect(new Set(taps.map((t) => t.area))).toEqual(new Set([area]));
  });

  it("closes an interstitial by its button, by back and by Escape", () => {
    const screen = { ...PLAYER, interstitial: true, targets: [target("Close ad", "interstitial")] };
    // Puts keys, button names and other kinds into one set of words, so the three ways out can be
    // looked up alike. They hold 11 of the 15 interstitial weights: tap 6, back 3, Escape 2.
    const ways = new Set(
      actions(screen).map((a) =>
        a.kind === "key" ? a.key : a.kind === "tap" ? a.target.name : a.kind,
      ),
    );
    for (const way of ["Close ad", "back", "Escape"]) expect(ways).toContain(way);
  });

  it("seeks only on a seek bar that takes input, and within it", () => {
    expect(actions({ ...PLAYER, seekBar: undefined }).some((a) => a.kind === "seek")).toBe(false);
    const seeks = actions(PLAYER).flatMap((a) => (a.kind === "seek" ? [a] : []));
    expect(seeks.length).toBeGreaterThan(0);
    for (const seek of seeks) {
      expect(seek.x).toBeGreaterThanOrEqual(16);
      // The bar spans 16 to 344; a fraction of 0.5 gives x = 16 + 328 × 0.5 = 180.
      expect(seek.x).toBeLessThanOrEqual(16 + 328);
    }
  });

  it("taps nothing on a screen without controls, and still acts", () => {
    // The album choice keeps its weight even here; with no entry, drawer button or Back to press,
    // it ends in a wait.
    const list = actions({ ...PLAYER, targets: [], seekBar: undefined }, 300);
    expect(list.some((a) => a.kind === "tap")).toBe(false);
    expect(list.length).toBe(300);
  });

  it("turns the device to another size each time, and the network to the other state", () => {
    // The second case starts from the opposite network state and another size, so a fixed answer
    // could not pass both.
    for (const conditions of [calm, { ...calm, offline: true, viewport: VIEWPORTS[2]! }]) {
      for (const action of actions(PLAYER, 500, conditions)) {
        if (action.kind === "rotate")
          expect(action.viewport.name).not.toBe(conditions.viewport.name);
        if (action.kind === "network") expect(action.offline).toBe(!conditions.offline);
      }
    }
  });

  it("names every step in a line a person can repeat", () => {
    const lines = actions(PLAYER, 300).map(describeAction);
    // Matches a whole line, so a double tap, which reads `double-tap "Play" (page)`, does not
    // count.
    expect(lines).toContain('tap "Play" (page)');
    expect(lines.every((line) => line.length > 0 && !line.includes("undefined"))).toBe(true);
  });
});

/**
 * The shipped app as the soak's listener finds it, small enough to follow by hand: the start
 * page's one button, a dashboard that shows two album tiles at a time (the local albums first),
 * a drawer that shows three of its six entries at a time, album pages with the player and, for a
 * cloud album, its download action, and the about page with the downloads to remove.
 */
class ModelApp {
  /**
   * The last entry is the page on show. It runs empty only when back leaves the app, and a
   * relaunch fills it again.
   */
  private stack = ["/start"];
  private inApp = true;
  /**
   * Index of the first entry in sight, or undefined while closed. Since 0 means open at the top,
   * compare with undefined rather than test for truth.
   */
  private drawer: number | undefined;
  /**
   * Index of the first tile in sight, 0 to 3, as five albums show two at a time. It survives
   * leaving the page.
   */
  private dashboardScroll = 0;
  /** A removal asked for, waiting on its confirmation. */
  private removing: string | undefined;
  /** Cloud albums being downloaded, by the steps they still take, and those saved. */
  private readonly downloading = new Map<string, number>();
  readonly saved = new Set<string>();

  get page(): string | undefined {
    return this.inApp ? this.stack.at(-1) : undefined;
  }

  screen(): Screen {
    const page = this.page;
    const base = { seekBar: undefined, width: 360, height: 640, interstitial: false };
    if (!page) return { ...base, inApp: false, page, popup: false, targets: [], offlineMarks: [] };
    let at = 0;
    // Moves on by 10 for each target, so no two on one screen share a point.
    const on = (name: string, area: Target["area"] = "page") => target(name, area, (at += 10));
    const album = ALBUMS.find((a) => a.route === page);
    const targets: Target[] = [];
    if (page === "/start") targets.push(on("Tap to begin"));
    if (page === "/main") {
      // Its lists link to tracks of the local albums, which open them too.
      targets.push(on("Open navigation menu"), on("About"), on("Play Moonlit Keys"));
      // Names Night Piano but does not start with it, so an album step does not take it for that
      // album's tile; a plain tap still opens the album.
      targets.push(on("Moonlit Keys - Lena Hart, open Night Piano"));
      for (const tile of ALBUMS.slice(this.dashboardScroll, this.dashboardScroll + 2))
        targets.push(on(tile.title));
    }
    if (page === "/about") {
      targets.push(on("Back"));
      for (const route of this.saved)
        targets.push(on(`Remove downloads of "${ALBUMS.find((a) => a.route === route)!.title}"`));
    }
    if (album) {
      targets.push(on("Back"), on("About"), ...PLAYER_CONTROLS.map((name) => on(name)));
      // Cancel replaces the download button while a download runs. A saved album shows neither,
      // which sends the soak to look for its mark elsewhere.
      if (this.downloading.has(page)) targets.push(on("Cancel"));
      else if (album.source === "cloud" && !this.saved.has(page))
        targets.push(on(`Download "${album.title}" for offline`));
    }
    if (this.drawer !== undefined) {
      // Scrolled to 0 the drawer shows Morning Strings, Night Piano and Ocean Ambience; at 3,
      // Forest Rain, Lullabies and About.
      const entries = [...ALBUMS.map((a) => a.title), "About"];
      targets.push(...entries.slice(this.drawer, this.drawer + 3).map((t) => on(t, "popup")));
    }
    if (this.removing) targets.push(on("Cancel", "popup"), on("Remove", "popup"));
    const offlineMarks = targets.flatMap((t) => {
      const marked = ALBUMS.find((a) => a.title === t.name && this.saved.has(a.route));
      return marked ? [{ name: t.name, saved: true }] : [];
    });
    const popup = this.drawer !== undefined || this.removing !== undefined;
    return { ...base, inApp: true, page, popup, targets, offlineMarks, seekBar: base.seekBar };
  }

  act(action: SoakAction): void {
    // Downloads move on before the action takes effect, whatever it is and whichever page is open.
    // One started with 4 becomes 3, 2, 1 over the next three actions and is saved at the start of
    // the fourth.
    for (const [route, left] of this.downloading)
      if (left <= 1) {
        this.downloading.delete(route);
        this.saved.add(route);
      } else this.downloading.set(route, left - 1);
    const closePopup = () => {
      // Has to be read before the fields are cleared: `back` relies on the answer to know whether
      // a popup used up the press.
      const open = this.drawer !== undefined || this.removing !== undefined;
      this.drawer = undefined;
      this.removing = undefined;
      return open;
    };
    const open = (route: string) => {
      closePopup();
      this.stack.push(route);
    };
    const back = () => {
      // An open popup takes the press, so the page beneath stays.
      if (closePopup()) return;
      this.stack.pop();
      if (this.stack.length === 0) this.inApp = false;
    };
    switch (action.kind) {
      case "relaunch":
        this.inApp = true;
        this.stack = ["/start"];
        return;
      case "back":
        return back();
      case "key":
      case "tapAt":
      case "reload":
        closePopup();
        return;
      case "scroll": {
        // An entry or a tile is about 100 pixels high.
        const by = Math.round(action.by / 100);
        // An open drawer takes the scroll instead of the dashboard. Album steps scroll it by 400
        // either way, which is 4 entries cut to the range 0 to 3, so one turn reaches either end.
        if (this.drawer !== undefined) this.drawer = Math.min(Math.max(this.drawer + by, 0), 3);
        else if (this.page === "/main")
          this.dashboardScroll = Math.min(Math.max(this.dashboardScroll + by, 0), 3);
        return;
      }
      case "tap": {
        const { name } = action.target;
        // Drawer entries and tiles carry the bare title, so an exact match covers both.
        const album = ALBUMS.find((a) => a.title === name);
        if (name === "Tap to begin") open("/main");
        else if (name === "Open navigation menu") this.drawer = 0;
        else if (name === "About") open("/about");
        else if (name === "Back") back();
        else if (album) open(album.route);
        else if (name.includes("Moonlit Keys")) open("/night");
        else if (name === "Cancel" && this.page) this.downloading.delete(this.page);
        else if (name.startsWith("Download ")) this.downloading.set(this.page!, 4);
        else if (name.startsWith("Remove downloads of "))
          this.removing = ALBUMS.find((a) => name.includes(`"${a.title}"`))!.route;
        else if (name === "Remove") {
          this.saved.delete(this.removing!);
          this.removing = undefined;
        } else if (name === "Cancel") this.removing = undefined;
        return;
      }
      // Seeking, the lock screen, rotation, the network, faults and waiting change nothing here
      // beyond letting downloads move on.
      default:
        return;
    }
  }
}

/** Runs one seed's session on the model; answers the steps that ended on each album kind. */
function sessionOnModel(seed: number, steps: number) {
  const app = new ModelApp();
  const kinds = new Map<AlbumKind, number>();
  const visits = new Map<string, number>();
  let downloaded: string[] = [];
  for (let step = 1; step <= steps; step++) {
    const screen = app.screen();
    // The soak knows of saved albums only from marks it has seen, so this list can trail
    // `app.saved` until an entry or tile comes into sight.
    downloaded = downloadedAfter(downloaded, screen, ALBUMS);
    // No faults: the model cannot fail, and a fault step would only stand still here.
    const kindSteps = Object.fromEntries(kinds);
    app.act(
      chooseAction(stepRandom(seed, step), screen, { ...calm, faults: [], downloaded, kindSteps }),
    );
    // Counts where the step ended, after the action. The kind comes from what the model has really
    // saved, not from what the soak believes.
    const album = ALBUMS.find((a) => a.route === app.page);
    if (!album) continue;
    const kind = albumKind(album, [...app.saved]);
    kinds.set(kind, (kinds.get(kind) ?? 0) + 1);
    visits.set(album.title, (visits.get(album.title) ?? 0) + 1);
  }
  return { kinds, visits };
}

describe("the soak's way to the albums", () => {
  it.each([1, 2026, 19])(
    "gives every album kind a fair share of a long session (seed %i)",
    (seed) => {
      const { kinds, visits } = sessionOnModel(seed, 1500);
      const onAlbums = [...kinds.values()].reduce((a, b) => a + b, 0);
      // An even share would be a third each. With 750 steps on albums, say, each kind would need
      // more than 150.
      expect(onAlbums).toBeGreaterThan(600);
      for (const kind of ["local", "cloud", "downloaded"] as const)
        expect(kinds.get(kind) ?? 0, kind).toBeGreaterThan(onAlbums * 0.2);
      // The drawer's last entries too, out of sight as they start.
      for (const album of ALBUMS)
        expect(visits.get(album.title) ?? 0, album.title).toBeGreaterThan(30);
    },
  );

  it.each<{ steps: Conditions["kindSteps"]; albums: readonly SoakAlbum[]; kinds: string[] }>([
    { steps: {}, albums: ALBUMS, kinds: ["cloud", "downloaded", "local"] },
    {
      steps: { local: 9, cloud: 2, downloaded: 2 },
      albums: ALBUMS,
      kinds: ["cloud", "downloaded"],
    },
    { steps: { local: 9, cloud: 2 }, albums: ALBUMS, kinds: ["downloaded"] },
    { steps: { local: 9 }, albums: ALBUMS.slice(0, 2), kinds: ["local"] },
    { steps: {}, albums: ALBUMS.slice(2), kinds: ["cloud", "downloaded"] },
  ])("heads for the kinds the session has had least of: $kinds", ({ steps, albums, kinds }) => {
    // Sixty draws give each of the tied kinds a chance to come up. A kind missing from `steps`
    // counts as 0, but one the albums cannot have is left out, as with local albums alone.
    const chosen = new Set(
      Array.from({ length: 60 }, (_, i) =>
        kindToVisit(stepRandom(3, i + 1), { ...calm, albums, kindSteps: steps }),
      ),
    );
    expect([...chosen].sort()).toEqual(kinds);
  });

  it.each<[Conditions["kindSteps"], number]>([
    [{}, 0],
    [{ local: 10, cloud: 10, downloaded: 10 }, 0],
    [{ local: 20, cloud: 10 }, 1],
    [{ local: 20, cloud: 5, downloaded: 5 }, 0.5],
  ])("weighs the way to the albums more while a kind lags: %j lags %d", (kindSteps, lag) => {
    // For 20, 5 and 5 steps the lag is 1 - 3 × 5 / 30 = 0.5. With 20 and 10, the downloaded kind
    // counts as 0 and the lag is 1.
    expect(kindLag({ albums: ALBUMS, kindSteps })).toBeCloseTo(lag);
  });

  it("counts an album saved for offline by the marks on screen, and keeps it while out of sight", () => {
    const entry = (name: string) => target(name, "popup");
    const drawer = (names: string[], saved: string[]) => ({
      targets: names.map(entry),
      offlineMarks: saved.map((name) => ({ name, saved: true })),
    });
    let downloaded = downloadedAfter(
      [],
      drawer(["Ocean Ambience", "Forest Rain"], ["Ocean Ambience"]),
      ALBUMS,
    );
    // Forest Rain is in sight without a mark, so it is not counted. The result holds routes, not
    // titles.
    expect(downloaded).toEqual(["/ocean"]);
    // A player page shows no entries: nothing changes.
    downloaded = downloadedAfter(downloaded, { targets: PLAYER.targets, offlineMarks: [] }, ALBUMS);
    expect(downloaded).toEqual(["/ocean"]);
    // Saved in part ("1/3"), or its mark gone: no longer saved.
    downloaded = downloadedAfter(
      downloaded,
      {
        targets: [entry("Ocean Ambience1/3")],
        offlineMarks: [{ name: "Ocean Ambience1/3", saved: false }],
      },
      ALBUMS,
    );
    // `Ocean Ambience1/3` still starts with the title, so the entry counts as seen, and its
    // unsaved mark takes the album off the list.
    expect(downloaded).toEqual([]);
    // A local album's mark, were there one, makes no downloaded album.
    expect(downloadedAfter([], drawer(["Night Piano"], ["Night Piano"]), ALBUMS)).toEqual([]);
  });
});
