import { chooseFaultSwitch, type Fault, type FaultSwitch } from "./soakFaults";
import type { SoakRandom } from "./soakRandom";

// What the soak does next, chosen from what is on screen: a listener's taps, back presses,
// rotations and reloads, the network coming and going, and faults switched around the app. The
// choice is a plain function of the step's random numbers and of the screen, so a seed names a
// session and a test can hold the choices to their rules.

/** Where on the screen a control sits, which decides how likely a tap on it is. */
export type TargetArea = "page" | "trackList" | "popup" | "drawer" | "interstitial";

/** Something a finger can press: its accessible name, where it is, and its centre. */
export interface Target {
  readonly name: string;
  readonly area: TargetArea;
  readonly x: number;
  readonly y: number;
}

export interface Box {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

/** An offline mark the page shows, by the name of the entry or tile it belongs to. */
export interface OfflineMark {
  readonly name: string;
  /** The album is saved whole; otherwise in part, or its download is under way. */
  readonly saved: boolean;
}

/** What the soak sees of the page before it chooses. */
export interface Screen {
  readonly inApp: boolean;
  /** The route of the page on show, if one is. */
  readonly page: string | undefined;
  readonly interstitial: boolean;
  /** A menu, list box or dialog is open over the page. */
  readonly popup: boolean;
  readonly targets: readonly Target[];
  /** The seek bar of the page on show, while it takes input. */
  readonly seekBar: Box | undefined;
  readonly width: number;
  readonly height: number;
  readonly offlineMarks: readonly OfflineMark[];
}

export interface Viewport {
  readonly name: string;
  readonly width: number;
  readonly height: number;
}

/** Phones and tablets, each upright and on its side. */
export const VIEWPORTS: readonly Viewport[] = [
  { name: "phone", width: 360, height: 640 },
  { name: "phone on its side", width: 640, height: 360 },
  { name: "tablet", width: 800, height: 1280 },
  { name: "tablet on its side", width: 1280, height: 800 },
];

/** An album of the app, as the soak knows it from the configuration. */
export interface SoakAlbum {
  readonly route: string;
  readonly title: string;
  /** Where its tracks come from: the app's own files, or cloud storage. */
  readonly source: "local" | "cloud";
}

/** The kinds of album a listener meets; a cloud album saved for offline is one of its own. */
export type AlbumKind = "local" | "cloud" | "downloaded";

export const ALBUM_KINDS: readonly AlbumKind[] = ["local", "cloud", "downloaded"];

/** What the session around the page is like when the soak chooses. */
export interface Conditions {
  readonly offline: boolean;
  readonly viewport: Viewport;
  readonly faults: readonly Fault[];
  readonly activeFaults: readonly string[];
  readonly albums: readonly SoakAlbum[];
  /** The routes of the albums the app last showed as saved for offline. */
  readonly downloaded: readonly string[];
  /** How many steps of the session so far ended on an album of each kind. */
  readonly kindSteps: Readonly<Partial<Record<AlbumKind, number>>>;
}

/** The kind of an album as things stand. */
export function albumKind(album: SoakAlbum, downloaded: readonly string[]): AlbumKind {
  if (album.source === "local") return "local";
  return downloaded.includes(album.route) ? "downloaded" : "cloud";
}

/** Whether a target names an album: its drawer entry or tile (a partly saved one adds "1/3"). */
const names = (target: Target, album: SoakAlbum) => target.name.startsWith(album.title);

/**
 * The albums saved for offline after a look: the marks of the entries and tiles on screen say so
 * for their albums, and what is not on screen stays as it was.
 */
export function downloadedAfter(
  previous: readonly string[],
  screen: Pick<Screen, "targets" | "offlineMarks">,
  albums: readonly SoakAlbum[],
): string[] {
  const saved = new Set(previous);
  for (const album of albums) {
    if (album.source !== "cloud") continue;
    if (!screen.targets.some((t) => (t.area === "page" || t.area === "popup") && names(t, album)))
      continue;
    if (screen.offlineMarks.some((mark) => mark.saved && mark.name.startsWith(album.title)))
      saved.add(album.route);
    else saved.delete(album.route);
  }
  return albums.filter((album) => saved.has(album.route)).map((album) => album.route);
}

export type LockScreenAction =
  | "play"
  | "pause"
  | "stop"
  | "nexttrack"
  | "previoustrack"
  | "seekforward"
  | "seekbackward"
  | "seekto";

export const LOCK_SCREEN_ACTIONS: readonly LockScreenAction[] = [
  "play",
  "pause",
  "stop",
  "nexttrack",
  "previoustrack",
  "seekforward",
  "seekbackward",
  "seekto",
];

export const KEYS = ["Escape", "Tab", "Enter", "Home", "End", "ArrowLeft", "ArrowRight"] as const;

export type SoakAction =
  | { readonly kind: "tap"; readonly target: Target; readonly twice: boolean }
  | { readonly kind: "tapAt"; readonly x: number; readonly y: number }
  | { readonly kind: "seek"; readonly x: number; readonly y: number; readonly fraction: number }
  | { readonly kind: "key"; readonly key: (typeof KEYS)[number] }
  | { readonly kind: "scroll"; readonly x: number; readonly y: number; readonly by: number }
  | { readonly kind: "back" }
  | { readonly kind: "lockScreen"; readonly action: LockScreenAction; readonly seekTime: number }
  | { readonly kind: "rotate"; readonly viewport: Viewport }
  | { readonly kind: "reload" }
  | { readonly kind: "network"; readonly offline: boolean }
  | { readonly kind: "fault"; readonly change: FaultSwitch }
  | { readonly kind: "wait"; readonly ms: number }
  | { readonly kind: "relaunch" };

/** The app bar's button that opens the drawer, where every album has its entry. */
export const DRAWER_BUTTON = "Open navigation menu";
/** The page that holds the downloads, with a button to remove each. */
export const STORAGE_PAGE_BUTTON = "About";

/** The player's own controls, which a listener presses far more than anything else. */
export const PLAYER_CONTROLS = [
  "Play",
  "Pause",
  "Next",
  "Previous",
  "Repeat off",
  "Repeat one",
  "Repeat all",
  "Shuffle",
];

const isPlayerControl = (t: Target) => t.area === "page" && PLAYER_CONTROLS.includes(t.name);
const named = (name: string) => (t: Target) => t.area === "page" && t.name.startsWith(name);

type Choice =
  | "album"
  | "tap"
  | "control"
  | "trackList"
  | "speed"
  | "sleepTimer"
  | "seek"
  | "lockScreen"
  | "back"
  | "key"
  | "escape"
  | "tapOutside"
  | "scroll"
  | "rotate"
  | "reload"
  | "network"
  | "fault"
  | "wait";

/** How likely each kind of step is on an ordinary page; kinds with nothing to act on drop out. */
const PAGE_WEIGHTS: Readonly<Record<Choice, number>> = {
  album: 12,
  tap: 24,
  control: 16,
  trackList: 5,
  speed: 3,
  sleepTimer: 2,
  seek: 5,
  lockScreen: 5,
  back: 8,
  key: 2,
  escape: 0,
  tapOutside: 1,
  scroll: 2,
  rotate: 3,
  reload: 2,
  network: 3,
  fault: 6,
  wait: 3,
};

/** With a menu or dialog open, most steps go into it or close it. */
const POPUP_WEIGHTS: Readonly<Partial<Record<Choice, number>>> = {
  album: 6,
  tap: 12,
  escape: 2,
  back: 2,
  tapOutside: 2,
  rotate: 1,
  network: 1,
  fault: 1,
  wait: 1,
};

/** An interstitial is mostly closed: by its button (a tap), by back or by Escape. */
const INTERSTITIAL_WEIGHTS: Readonly<Partial<Record<Choice, number>>> = {
  tap: 6,
  back: 3,
  escape: 2,
  lockScreen: 1,
  rotate: 1,
  network: 1,
  wait: 1,
};

/** The next step, from the step's random numbers and what is on screen. */
export function chooseAction(
  random: SoakRandom,
  screen: Screen,
  conditions: Conditions,
): SoakAction {
  // Back on the first page leaves the app, as on a phone: the listener starts it again.
  if (!screen.inApp) return { kind: "relaunch" };
  const targets = screen.interstitial
    ? screen.targets.filter((t) => t.area === "interstitial")
    : screen.popup
      ? screen.targets.filter((t) => t.area === "popup")
      : screen.targets.filter((t) => t.area !== "interstitial" && t.area !== "popup");
  const controls = targets.filter(isPlayerControl);
  const trackList = targets.filter((t) => t.area === "trackList" || named("Track list")(t));
  const speed = targets.filter(named("Change playback speed"));
  const sleepTimer = targets.filter(named("Sleep timer"));
  const weights: Partial<Record<Choice, number>> = screen.interstitial
    ? { ...INTERSTITIAL_WEIGHTS }
    : screen.popup
      ? { ...POPUP_WEIGHTS }
      : { ...PAGE_WEIGHTS };
  if (targets.length === 0) delete weights.tap;
  if (controls.length === 0) delete weights.control;
  if (trackList.length === 0) delete weights.trackList;
  if (speed.length === 0) delete weights.speed;
  if (sleepTimer.length === 0) delete weights.sleepTimer;
  if (!screen.seekBar) delete weights.seek;
  if (conditions.albums.length === 0) delete weights.album;
  else if (weights.album) weights.album *= 1 + ALBUM_CATCH_UP * kindLag(conditions);
  // A fault that can never come is no step; a switch off always can.
  if (conditions.faults.length === 0 && conditions.activeFaults.length === 0) delete weights.fault;

  const tap = (among: readonly Target[], twice = false): SoakAction => ({
    kind: "tap",
    target: random.pick(among),
    twice,
  });
  const choice = random.weighted(weights);
  switch (choice) {
    case "album":
      return albumStep(random, { ...screen, targets }, conditions);
    case "tap":
      return tap(targets);
    case "control":
      // Rapid double taps on Play and Next are a listener's habit worth repeating.
      return tap(controls, random.chance(0.15));
    case "trackList":
      return tap(trackList);
    case "speed":
      return tap(speed);
    case "sleepTimer":
      return tap(sleepTimer);
    case "seek": {
      const bar = screen.seekBar!;
      const fraction = random.next();
      return {
        kind: "seek",
        x: bar.x + bar.width * fraction,
        y: bar.y + bar.height / 2,
        fraction,
      };
    }
    case "lockScreen":
      return {
        kind: "lockScreen",
        action: random.pick(LOCK_SCREEN_ACTIONS),
        seekTime: Math.round(random.between(0, 60)),
      };
    case "back":
      return { kind: "back" };
    case "key":
      return { kind: "key", key: random.pick(KEYS) };
    case "escape":
      return { kind: "key", key: "Escape" };
    case "tapOutside":
      return {
        kind: "tapAt",
        x: Math.round(random.between(0, screen.width)),
        y: Math.round(random.between(0, screen.height)),
      };
    case "scroll":
      return {
        kind: "scroll",
        x: Math.round(screen.width / 2),
        y: Math.round(screen.height / 2),
        by: Math.round(random.between(-600, 600)),
      };
    case "rotate":
      return {
        kind: "rotate",
        viewport: random.pick(VIEWPORTS.filter((v) => v.name !== conditions.viewport.name)),
      };
    case "reload":
      return { kind: "reload" };
    case "network":
      return { kind: "network", offline: !conditions.offline };
    case "fault":
      return {
        kind: "fault",
        change: chooseFaultSwitch(random, conditions.faults, conditions.activeFaults),
      };
    case "wait":
      // Long enough for a short track to end, a notice to go, a timer to fire.
      return { kind: "wait", ms: Math.round(random.between(1_000, 12_000)) };
  }
}

/** The kinds of album the app's albums can be. */
function kindsOf(albums: readonly SoakAlbum[]): AlbumKind[] {
  return ALBUM_KINDS.filter((kind) =>
    kind === "local"
      ? albums.some((a) => a.source === "local")
      : albums.some((a) => a.source === "cloud"),
  );
}

/**
 * How far the kind the session has had least of lags behind an even share of the steps on
 * albums: 0 while they are even, 1 while a kind has none.
 */
export function kindLag(conditions: Pick<Conditions, "albums" | "kindSteps">): number {
  const counts = kindsOf(conditions.albums).map((kind) => conditions.kindSteps[kind] ?? 0);
  const total = counts.reduce((sum, n) => sum + n, 0);
  return total === 0 ? 0 : 1 - (counts.length * Math.min(...counts)) / total;
}

/**
 * How much more the way to the albums weighs while a kind lags: at most this many times its own
 * weight more. The shipped app's screens lead to its local albums from everywhere (the dashboard's
 * tiles and track lists), so an even choice alone leaves the cloud ones behind.
 */
const ALBUM_CATCH_UP = 3;

/**
 * The kind of album the session has had least of so far (of those it can have), one of the
 * least at random: the soak makes up for what the screen makes easy to reach or not.
 */
export function kindToVisit(random: SoakRandom, conditions: Conditions): AlbumKind {
  const { albums, kindSteps } = conditions;
  const kinds = kindsOf(albums);
  const least = Math.min(...kinds.map((kind) => kindSteps[kind] ?? 0));
  return random.pick(kinds.filter((kind) => (kindSteps[kind] ?? 0) === least));
}

/**
 * A step towards an album of the kind the session has had least of, so that every kind gets its
 * share whatever the screen makes easy to reach: the dashboard shows the local albums first and
 * links to them from its lists, and the drawer's last entries are out of sight on a phone on its
 * side. An album of a kind nothing is of yet is made: a cloud album is downloaded, or a download
 * removed.
 */
function albumStep(random: SoakRandom, screen: Screen, conditions: Conditions): SoakAction {
  const { albums, downloaded } = conditions;
  const kind = kindToVisit(random, conditions);
  const targets = screen.targets;
  const tapOn = (target: Target): SoakAction => ({ kind: "tap", target, twice: false });
  const named = (name: string) => targets.find((t) => t.name === name);
  const wait = (): SoakAction => ({ kind: "wait", ms: Math.round(random.between(1_000, 4_000)) });
  const here = albums.find((album) => album.route === screen.page);

  /**
   * Towards one of the albums, each as likely (the first in sight would always win): its entry
   * or tile, else the drawer, else back to a page with one.
   */
  const towards = (among: readonly SoakAlbum[]): SoakAction => {
    const album = among.length > 0 ? random.pick(among) : undefined;
    const entries = album ? targets.filter((t) => names(t, album)) : [];
    if (entries.length > 0) return tapOn(random.pick(entries));
    if (screen.popup && targets.length > 0) {
      // The drawer's list goes on out of sight: turn it either way, over its entries.
      const over = random.pick(targets);
      return { kind: "scroll", x: over.x, y: over.y, by: random.chance(0.5) ? 400 : -400 };
    }
    const way = named(DRAWER_BUTTON) ?? named("Back");
    if (way) return tapOn(way);
    return targets.length > 0 ? tapOn(random.pick(targets)) : wait();
  };

  if (here && albumKind(here, downloaded) === kind) {
    // There already: listen to it.
    const controls = targets.filter(isPlayerControl);
    return controls.length > 0 ? tapOn(random.pick(controls)) : wait();
  }
  const ofKind = albums.filter((album) => albumKind(album, downloaded) === kind);
  if (ofKind.length > 0) return towards(ofKind);
  if (kind === "downloaded") {
    // None is known saved: save a cloud album, and wait on its page while that goes on (its
    // progress offers Cancel). With neither, it may be saved: its drawer entry will say.
    const cloud = albums.filter((album) => album.source === "cloud");
    if (here?.source === "cloud") {
      const download = targets.find((t) => t.name.startsWith(`Download "${here.title}"`));
      if (download) return tapOn(download);
      if (named("Cancel")) return wait();
      return towards(cloud.filter((album) => album !== here));
    }
    return towards(cloud);
  }
  // Every cloud album is saved: remove one's download, on the page that keeps them.
  const remove = targets.filter((t) => t.name.startsWith("Remove downloads of"));
  if (remove.length > 0) return tapOn(random.pick(remove));
  const confirm = screen.popup ? named("Remove") : undefined;
  if (confirm) return tapOn(confirm);
  const storage = named(STORAGE_PAGE_BUTTON);
  return storage ? tapOn(storage) : towards([]);
}

/** One line for the soak's log and for a failure's report. */
export function describeAction(action: SoakAction): string {
  switch (action.kind) {
    case "tap":
      return `${action.twice ? "double-tap" : "tap"} "${action.target.name}" (${action.target.area})`;
    case "tapAt":
      return `tap at ${action.x},${action.y}`;
    case "seek":
      return `seek to ${Math.round(action.fraction * 100)} %`;
    case "key":
      return `press ${action.key}`;
    case "scroll":
      return `scroll by ${action.by}`;
    case "back":
      return "back";
    case "lockScreen":
      return action.action === "seekto"
        ? `lock screen seekto ${action.seekTime} s`
        : `lock screen ${action.action}`;
    case "rotate":
      return `turn to ${action.viewport.name} (${action.viewport.width}×${action.viewport.height})`;
    case "reload":
      return "reload";
    case "network":
      return action.offline ? "network off" : "network on";
    case "fault":
      return `${action.change.on ? "fault on" : "fault off"}: ${action.change.fault.name}`;
    case "wait":
      return `wait ${(action.ms / 1000).toFixed(1)} s`;
    case "relaunch":
      return "start the app again";
  }
}
