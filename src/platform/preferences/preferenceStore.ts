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

/** Keys that several features share, kept in one place so that every run finds them. */
export const PREFERENCE_KEYS = {
  rateAppMinimumDate: "rateApp_minimumDate",
  rateAppLaunches: "rateApp_launches",
  rateAppDoNotOpenAgain: "rateApp_doNotOpenAgain",
  gamificationUuid: "gamification_uuid",
  firebaseAnalyticsEnabled: "FIREBASE_ANALYTICS_ENABLED",
} as const;

/** Key of a cloud playlist's cached folder listing. */
export function cloudListingKey(apiKey: string, folderPath: string): string {
  return `${apiKey}${folderPath}}`;
}

/** Key of one cloud track's cached download address. */
export function cloudAddressKey(apiKey: string, objectPath: string): string {
  return `${apiKey}${objectPath}`;
}
