/** The kinds of value a preference key can hold; a key holds one kind at a time. */
export type PreferenceKind = "text" | "int" | "bool" | "textList";

/**
 * Small values kept across runs. Reads of an absent, corrupt or other-kind value give `undefined`;
 * writes answer whether they were stored and never throw.
 */
export interface PreferenceStore {
  getText(key: string): Promise<string | undefined>;
  getInt(key: string): Promise<number | undefined>;
  getBool(key: string): Promise<boolean | undefined>;
  getTextList(key: string): Promise<readonly string[] | undefined>;
  setText(key: string, value: string): Promise<boolean>;
  /** Integers are whole milliseconds or counts; values beyond the safe-integer range are refused. */
  setInt(key: string, value: number): Promise<boolean>;
  setBool(key: string, value: boolean): Promise<boolean>;
  setTextList(key: string, value: readonly string[]): Promise<boolean>;
  remove(key: string): Promise<boolean>;
}

/** Opens the one store of the app; every call answers the same store. */
export type OpenPreferenceStore = () => Promise<PreferenceStore>;

/** What a value of each kind is in code. */
export interface PreferenceValues {
  readonly text: string;
  readonly int: number;
  readonly bool: boolean;
  readonly textList: readonly string[];
}

/** A stored preference: the exact key text and the one kind it holds. */
export interface Preference<K extends PreferenceKind = PreferenceKind> {
  readonly key: string;
  readonly kind: K;
}

/**
 * Every fixed key the app keeps, with its kind. The key texts are what earlier runs wrote, so they
 * never change; code reads and writes them through `readPreference` and `writePreference`, whose
 * types follow the kind named here.
 */
export const PREFERENCES = {
  /** Earliest time of the next rating prompt, in milliseconds since the epoch. */
  rateAppMinimumDate: { key: "rateApp_minimumDate", kind: "int" },
  rateAppLaunches: { key: "rateApp_launches", kind: "int" },
  rateAppDoNotOpenAgain: { key: "rateApp_doNotOpenAgain", kind: "bool" },
  /** Install identifier sent with promotion requests. */
  gamificationUuid: { key: "gamification_uuid", kind: "text" },
  /** Absent means enabled. */
  firebaseAnalyticsEnabled: { key: "FIREBASE_ANALYTICS_ENABLED", kind: "bool" },
} as const satisfies Readonly<Record<string, Preference>>;

export type PreferenceName = keyof typeof PREFERENCES;

type TableKinds = { readonly [N in PreferenceName]: (typeof PREFERENCES)[N]["kind"] };

/** The kind of a preference given by its name in the table or as a key made at run time. */
export type KindOf<P extends PreferenceName | Preference> = P extends PreferenceName
  ? TableKinds[P]
  : P extends Preference<infer K>
    ? K
    : never;

function resolve(preference: PreferenceName | Preference): Preference {
  return typeof preference === "string" ? PREFERENCES[preference] : preference;
}

/** Reads a preference with the getter of its kind; absent, corrupt or other-kind values give `undefined`. */
export function readPreference<P extends PreferenceName | Preference>(
  store: PreferenceStore,
  preference: P,
): Promise<PreferenceValues[KindOf<P>] | undefined> {
  const { key, kind } = resolve(preference);
  let read: Promise<PreferenceValues[PreferenceKind] | undefined>;
  switch (kind) {
    case "text":
      read = store.getText(key);
      break;
    case "int":
      read = store.getInt(key);
      break;
    case "bool":
      read = store.getBool(key);
      break;
    case "textList":
      read = store.getTextList(key);
      break;
  }
  return read as Promise<PreferenceValues[KindOf<P>] | undefined>;
}

/** Writes a preference with the setter of its kind; answers whether it was stored. */
export function writePreference<P extends PreferenceName | Preference>(
  store: PreferenceStore,
  preference: P,
  value: PreferenceValues[KindOf<P>],
): Promise<boolean> {
  const { key, kind } = resolve(preference);
  switch (kind) {
    case "text":
      return store.setText(key, value as string);
    case "int":
      return store.setInt(key, value as number);
    case "bool":
      return store.setBool(key, value as boolean);
    case "textList":
      return store.setTextList(key, value as readonly string[]);
  }
}

/** Removes a preference, whatever it holds. */
export function removePreference(
  store: PreferenceStore,
  preference: PreferenceName | Preference,
): Promise<boolean> {
  return store.remove(resolve(preference).key);
}

/** Cached folder listing of a cloud playlist. */
export function cloudListingPreference(apiKey: string, folderPath: string): Preference<"textList"> {
  return { key: cloudListingKey(apiKey, folderPath), kind: "textList" };
}

/** Cached download address of one cloud track. */
export function cloudAddressPreference(apiKey: string, objectPath: string): Preference<"text"> {
  return { key: cloudAddressKey(apiKey, objectPath), kind: "text" };
}

/** Key of a cloud playlist's cached folder listing. */
export function cloudListingKey(apiKey: string, folderPath: string): string {
  return `${apiKey}${folderPath}}`;
}

/** Key of one cloud track's cached download address. */
export function cloudAddressKey(apiKey: string, objectPath: string): string {
  return `${apiKey}${objectPath}`;
}
