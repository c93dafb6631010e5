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

/**
 * A stored preference: the exact key text, the one kind it holds, and what a read gives when
 * the value is absent, corrupt or of another kind. Each feature declares its own beside its code
 * with `definePreference`; the key texts are what earlier runs wrote, so they never change.
 */
export interface Preference<
  K extends PreferenceKind = PreferenceKind,
  F extends PreferenceValues[K] | undefined = PreferenceValues[K] | undefined,
> {
  readonly key: string;
  readonly kind: K;
  readonly fallback: F;
}

/** A preference of `kind` under `key`; reads give `fallback` (or undefined) when it is unset. */
export function definePreference<K extends PreferenceKind>(
  key: string,
  kind: K,
): Preference<K, undefined>;
export function definePreference<K extends PreferenceKind, F extends PreferenceValues[K]>(
  key: string,
  kind: K,
  fallback: F,
): Preference<K, PreferenceValues[K]>;
export function definePreference<K extends PreferenceKind>(
  key: string,
  kind: K,
  fallback?: PreferenceValues[K],
): Preference<K> {
  return Object.freeze({ key, kind, fallback });
}

/** Reads a preference with the getter of its kind; absent, corrupt or other-kind values give its fallback. */
export async function readPreference<
  K extends PreferenceKind,
  F extends PreferenceValues[K] | undefined,
>(store: PreferenceStore, preference: Preference<K, F>): Promise<PreferenceValues[K] | F> {
  const { key, kind }: Preference = preference;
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
  const value = (await read) as PreferenceValues[K] | undefined;
  return value === undefined ? preference.fallback : value;
}

/** Writes a preference with the setter of its kind; answers whether it was stored. */
export function writePreference<K extends PreferenceKind>(
  store: PreferenceStore,
  preference: Preference<K, PreferenceValues[K] | undefined>,
  value: PreferenceValues[K],
): Promise<boolean> {
  const { key, kind }: Preference = preference;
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
export function removePreference(store: PreferenceStore, preference: Preference): Promise<boolean> {
  return store.remove(preference.key);
}
