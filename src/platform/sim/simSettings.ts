/** Local-storage key of the simulated SDKs' behaviour in local and test builds. */
export const SIM_SETTINGS_KEY = "cadenza.sim";

export type SimSettings = Readonly<Record<string, unknown>>;

/**
 * Reads the simulated SDKs' settings once. Builds for users pass `enabled` false, so nothing a page
 * stores can change how they behave.
 */
export function readSimSettings(storage: Pick<Storage, "getItem">, enabled: boolean): SimSettings {
  if (!enabled) return {};
  try {
    const value: unknown = JSON.parse(storage.getItem(SIM_SETTINGS_KEY) ?? "{}");
    return value !== null && typeof value === "object" && !Array.isArray(value)
      ? Object.freeze({ ...(value as Record<string, unknown>) })
      : {};
  } catch {
    return {};
  }
}

/** A number setting, or `fallback` when absent or of another type. */
export function simNumber(settings: SimSettings, key: string, fallback: number): number {
  const value = settings[key];
  return typeof value === "number" && Number.isFinite(value) ? value : fallback;
}
