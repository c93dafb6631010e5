import { bannerPromotion, iconPromotion } from "../dev/testing/promotionAnswers";
import type { SoakRandom } from "./soakRandom";

// What can go wrong around the app while the soak runs: the stand-ins answering badly, the
// promotion service sending nonsense, the device's storage failing. A fault is switched on and
// later off again; a few happen once (a cache found corrupt) and are done.

/** The outside page a promotion opens; the soak answers it, as there is no network to ask. */
export const PROMOTION_PAGE = "https://promo.example/soak";

/** How often the promotion stub is asked while a promotion fault is on. */
const PROMOTION_TICK_MS = 4000;

const icon = (routes: readonly string[], origin: string) =>
  iconPromotion({
    title: "Try the quiz",
    imageUrl: new URL("/icons/icon-192.png", origin).href,
    location: "left",
    url: PROMOTION_PAGE,
    activityPaths: routes,
  });

/** What the local storage of the page does instead of storing. */
export type StorageFault = "full" | "throws" | "tinyQuota";
/** What is found broken once, at the next start. */
export type DamageFault = "preferences" | "audioCache";

export type Fault =
  /** A stand-in's control block (`PUT /__dev/control/<service>`). */
  | {
      readonly name: string;
      readonly kind: "service";
      readonly service: string;
      readonly control: Record<string, unknown>;
    }
  /** `cadenza.sim` keys, which the app reads at start: switching them reloads the page. */
  | { readonly name: string; readonly kind: "sim"; readonly sim: Record<string, unknown> }
  | { readonly name: string; readonly kind: "storage"; readonly storage: StorageFault }
  /** Happens once: the damage is done and the app starts on it. */
  | { readonly name: string; readonly kind: "damage"; readonly damage: DamageFault };

const service = (name: string, on: string, control: Record<string, unknown>): Fault => ({
  name,
  kind: "service",
  service: on,
  control,
});
const promotion = (name: string, answer: string): Fault => ({
  name,
  kind: "sim",
  sim: { promotionAnswer: answer, promotionTickRate: PROMOTION_TICK_MS },
});

/**
 * Every fault of the soak; promotions name `routes`, the pages they show over, and take their
 * icon from the app at `origin`.
 */
export function soakFaults(routes: readonly string[], origin: string): readonly Fault[] {
  const BANNER = bannerPromotion(PROMOTION_PAGE, routes);
  return [
    // Cloud storage: listings, download addresses and the files themselves.
    service("listing refused", "storage", { listStatus: 403 }),
    service("listing down", "storage", { listStatus: 503 }),
    service("listing slower than 20 s", "storage", { listDelayMs: 25_000 }),
    service("addresses refused", "storage", { metadataStatus: 404 }),
    service("addresses slower than 3 s", "storage", { metadataDelayMs: 4_000 }),
    service("media missing (404)", "storage", { mediaStatus: 404 }),
    service("media range refused (416)", "storage", { mediaStatus: 416 }),
    service("media down (500)", "storage", { mediaStatus: 500 }),
    service("media slow", "storage", { mediaDelayMs: 8_000 }),
    service("media answered by a captive portal", "storage", {
      mediaBody: { error: "Sign in to the hotel network" },
    }),
    service("media answered wrongly once", "storage", {
      mediaBody: { error: "Sign in to the hotel network" },
      mediaFaultCount: 1,
    }),
    service("storage unreachable", "storage", { offline: true }),
    // Builder telemetry: answers of the wrong type, shape or size, errors and silence.
    service("ping answer not an object", "telemetry", { body: "<html>captive portal</html>" }),
    service("ping answer a list", "telemetry", { body: [1, 2, 3] }),
    service("ping answer of wrong types", "telemetry", {
      body: { isEnabled: "yes", interstitialDelay: "soon", splashDelayMin: 9, splashDelayMax: 1 },
    }),
    service("ping answer of 1 MB", "telemetry", {
      body: { isEnabled: true, padding: "x".repeat(1_000_000) },
    }),
    service("ping error (500)", "telemetry", { status: 500, body: { error: "down" } }),
    service("ping slow", "telemetry", { delayMs: 15_000 }),
    service("telemetry unreachable", "telemetry", { offline: true }),
    // Crash reports and analytics.
    service("crash ingest rate-limited", "crash-reports", {
      status: 429,
      body: { detail: "rate limited" },
    }),
    service("crash ingest unreachable", "crash-reports", { offline: true }),
    service("analytics error (500)", "analytics", { status: 500, body: { error: "down" } }),
    service("analytics unreachable", "analytics", { offline: true }),
    // Promotions: nonsense and the real thing, which the tapper then finds on the pages.
    promotion("promotion not JSON", '{"type": "banner", "title": '),
    promotion(
      "promotion of wrong types",
      JSON.stringify({ ...BANNER, titleSize: "big", titleColor: 42 }),
    ),
    promotion(
      "promotion with a javascript: address",
      JSON.stringify({ ...BANNER, url: "javascript:alert(1)" }),
    ),
    promotion(
      "promotion of 100 000 characters",
      JSON.stringify({ ...BANNER, title: "x".repeat(100_000) }),
    ),
    promotion("promotion banner", JSON.stringify(BANNER)),
    promotion("promotion icon", JSON.stringify(icon(routes, origin))),
    // The device's own storage.
    { name: "local storage full", kind: "storage", storage: "full" },
    { name: "local storage throwing", kind: "storage", storage: "throws" },
    { name: "quota of 1 MB", kind: "storage", storage: "tinyQuota" },
    { name: "preferences corrupt", kind: "damage", damage: "preferences" },
    { name: "audio cache corrupt", kind: "damage", damage: "audioCache" },
  ];
}

/** What a fault occupies: two faults on one channel would overwrite each other. */
export function channelOf(fault: Fault): string {
  switch (fault.kind) {
    case "service":
      return `service:${fault.service}`;
    case "sim":
      return "promotion";
    case "storage":
      return `storage:${fault.storage}`;
    case "damage":
      return `damage:${fault.damage}`;
  }
}

export function faultNamed(faults: readonly Fault[], name: string): Fault {
  const fault = faults.find((f) => f.name === name);
  if (!fault) throw new Error(`no soak fault is named "${name}"`);
  return fault;
}

/** At most this many faults hold at once: more, and every page would only show failure. */
export const MAX_ACTIVE_FAULTS = 3;

export interface FaultSwitch {
  readonly fault: Fault;
  readonly on: boolean;
}

/**
 * The next switch: a fault on that its channel has free, or one of the active ones off, the more
 * likely the more are on. Damage happens and is over, so it is never among the active ones.
 */
export function chooseFaultSwitch(
  random: SoakRandom,
  faults: readonly Fault[],
  active: readonly string[],
): FaultSwitch {
  const busy = new Set(active.map((name) => channelOf(faultNamed(faults, name))));
  const free = faults.filter((f) => !active.includes(f.name) && !busy.has(channelOf(f)));
  const offFirst = active.length >= MAX_ACTIVE_FAULTS || free.length === 0;
  if (active.length > 0 && (offFirst || random.chance(active.length / (MAX_ACTIVE_FAULTS + 1))))
    return { fault: faultNamed(faults, random.pick(active)), on: false };
  return { fault: random.pick(free), on: true };
}

/** The names that hold once a switch is made. */
export function afterSwitch(active: readonly string[], change: FaultSwitch): string[] {
  if (!change.on) return active.filter((name) => name !== change.fault.name);
  if (change.fault.kind === "damage") return [...active];
  return [...active, change.fault.name];
}

/**
 * The interstitials come every 60 s rather than every five minutes, so that a soak meets many;
 * the telemetry stand-in answers so whenever no telemetry fault holds.
 */
export const SOAK_PING_ANSWER = { body: { isEnabled: true, interstitialDelay: 60_000 } };

/** Every stand-in's control block for the faults that hold: each one not named is reset. */
export function serviceControls(
  faults: readonly Fault[],
  active: readonly string[],
  services: readonly string[],
): Record<string, Record<string, unknown>> {
  const blocks: Record<string, Record<string, unknown>> = {};
  for (const name of services) blocks[name] = name === "telemetry" ? SOAK_PING_ANSWER : {};
  for (const fault of active.map((name) => faultNamed(faults, name)))
    if (fault.kind === "service") blocks[fault.service] = fault.control;
  return blocks;
}

/** The `cadenza.sim` object for the faults that hold: test interstitials fill, as by default. */
export function simSettings(
  faults: readonly Fault[],
  active: readonly string[],
): Record<string, unknown> {
  const sim: Record<string, unknown> = {
    admobInterstitialFill: true,
    facebookInterstitialFill: true,
  };
  for (const fault of active.map((name) => faultNamed(faults, name)))
    if (fault.kind === "sim") Object.assign(sim, fault.sim);
  return sim;
}
