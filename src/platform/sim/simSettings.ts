import { isPlainObject } from "../util/isPlainObject";

/** Local-storage key of the simulated SDKs' behaviour in local and test builds. */
export const SIM_SETTINGS_KEY = "cadenza.sim";

/** The types a setting can have, by the names the developer documentation uses. */
export type SettingType = "boolean" | "integer" | "number" | "text";

type ValueOf<T extends SettingType> = T extends "boolean"
  ? boolean
  : T extends "text"
    ? string
    : number;

/** One setting: its type, the value it takes when missing or bad, and what it changes. */
export type SettingSpec = {
  [T in SettingType]: {
    readonly type: T;
    readonly default: ValueOf<T>;
    readonly description: string;
  };
}[SettingType];

export type SettingsSchema = Readonly<Record<string, SettingSpec>>;

/** The typed settings a schema describes. */
export type SettingsOf<S extends SettingsSchema> = {
  readonly [K in keyof S]: ValueOf<S[K]["type"]>;
};

const ACCEPTS: { readonly [T in SettingType]: (value: unknown) => boolean } = {
  boolean: (value) => typeof value === "boolean",
  integer: (value) => Number.isSafeInteger(value),
  number: (value) => typeof value === "number" && Number.isFinite(value),
  text: (value) => typeof value === "string",
};

/** Whether `value` is one that `spec` takes as it is. */
export function acceptsSetting(spec: SettingSpec, value: unknown): boolean {
  return ACCEPTS[spec.type](value);
}

/**
 * Every key of `schema`, read from `raw`. A key that is missing or holds a value of another type
 * takes its default on its own, so one typo never resets the others; keys the schema does not
 * name are dropped.
 */
export function parseSettings<S extends SettingsSchema>(schema: S, raw: unknown): SettingsOf<S> {
  const source = isPlainObject(raw) ? raw : {};
  const settings: Record<string, unknown> = {};
  for (const [key, spec] of Object.entries(schema)) {
    const value = source[key];
    settings[key] = acceptsSetting(spec, value) ? value : spec.default;
  }
  return Object.freeze(settings) as SettingsOf<S>;
}

/** What the simulated SDKs let a developer or a browser test change. */
export const SIM_SETTINGS_SCHEMA = {
  // A current phone unless a test asks for an old one (ads need 20 or above).
  apiLevel: { type: "integer", default: 34, description: "simulated Android API level" },
  // "ask" makes the phone ask for the system-settings permission instead of setting the sound.
  ringtoneWriteSettings: {
    type: "text",
    default: "granted",
    description:
      'system-settings permission of the ringtone setter: "granted" sets the sound, "ask" fails while the phone asks',
  },
  // Lets a person or a test see either promotion form over chosen pages, and without waiting.
  promotionAnswer: {
    type: "text",
    default: "",
    description:
      "JSON text the promotion stub answers instead of its fixed banner; empty keeps the fixed answer",
  },
  promotionTickRate: {
    type: "integer",
    default: 300000,
    description: "milliseconds between two promotion polls (values below 100 keep the default)",
  },
  // The ad networks and the consent platform fill every request quickly unless a test says not.
  adsInitLatencyMs: {
    type: "integer",
    default: 200,
    description: "milliseconds the Google Mobile Ads SDK takes to start",
  },
  adsInitNeverAnswers: {
    type: "boolean",
    default: false,
    description: "the Google Mobile Ads SDK start never answers (start-up gives up after 3 s)",
  },
  adLatencyMs: {
    type: "integer",
    default: 300,
    description: "milliseconds until a requested ad of either network loads or fails",
  },
  admobBannerFill: { type: "boolean", default: true, description: "AdMob banners load" },
  admobInterstitialFill: {
    type: "boolean",
    default: true,
    description: "AdMob interstitials load",
  },
  admobInterstitialShowFails: {
    type: "boolean",
    default: false,
    description: "a loaded AdMob interstitial fails to show",
  },
  facebookBannerFill: {
    type: "boolean",
    default: true,
    description: "Audience Network banners load",
  },
  facebookInterstitialFill: {
    type: "boolean",
    default: true,
    description: "Audience Network interstitials load",
  },
  facebookInterstitialShowFails: {
    type: "boolean",
    default: false,
    description: 'a loaded Audience Network interstitial reports "error" instead of showing',
  },
  facebookNativeFill: {
    type: "boolean",
    default: true,
    description: "Audience Network native ads load",
  },
  consentStatus: {
    type: "text",
    default: "notRequired",
    description:
      'consent status at a start with no answer remembered: "unknown", "required", "notRequired" or "obtained" (answering a form makes it "obtained" and remembers it)',
  },
  consentFormAvailable: {
    type: "boolean",
    default: true,
    description: "the consent platform has a form (otherwise the fallback dialog runs)",
  },
  consentUpdateFails: {
    type: "boolean",
    default: false,
    description: "the consent information update fails",
  },
  // The answer to a consent form is remembered from one start to the next, as on a phone.
  consentForgetAnswer: {
    type: "boolean",
    default: false,
    description:
      'forget the consent answer remembered from earlier starts, so that "consentStatus" counts again',
  },
} as const satisfies SettingsSchema;

export type SimSettings = SettingsOf<typeof SIM_SETTINGS_SCHEMA>;

/** The simulated SDKs' behaviour when nothing is set, and always in builds for users. */
export const SIM_DEFAULTS: SimSettings = parseSettings(SIM_SETTINGS_SCHEMA, {});

/**
 * Reads the simulated SDKs' settings once. Builds for users pass `enabled` false, so nothing a page
 * stores can change how they behave.
 */
export function readSimSettings(storage: Pick<Storage, "getItem">, enabled: boolean): SimSettings {
  if (!enabled) return SIM_DEFAULTS;
  let raw: unknown;
  try {
    raw = JSON.parse(storage.getItem(SIM_SETTINGS_KEY) ?? "{}");
  } catch {
    return SIM_DEFAULTS;
  }
  return parseSettings(SIM_SETTINGS_SCHEMA, raw);
}
