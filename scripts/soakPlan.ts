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

/** What the soak sees of the page before it chooses. */
export interface Screen {
  readonly inApp: boolean;
  readonly interstitial: boolean;
  /** A menu, list box or dialog is open over the page. */
  readonly popup: boolean;
  readonly targets: readonly Target[];
  /** The seek bar of the page on show, while it takes input. */
  readonly seekBar: Box | undefined;
  readonly width: number;
  readonly height: number;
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

/** What the session around the page is like when the soak chooses. */
export interface Conditions {
  readonly offline: boolean;
  readonly viewport: Viewport;
  readonly faults: readonly Fault[];
  readonly activeFaults: readonly string[];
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
  // A fault that can never come is no step; a switch off always can.
  if (conditions.faults.length === 0 && conditions.activeFaults.length === 0) delete weights.fault;

  const tap = (among: readonly Target[], twice = false): SoakAction => ({
    kind: "tap",
    target: random.pick(among),
    twice,
  });
  const choice = random.weighted(weights);
  switch (choice) {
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
