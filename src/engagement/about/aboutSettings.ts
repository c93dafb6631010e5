import type { AboutSettings, AppBarAction } from "../../app/config/model";
import { deepEqual } from "../../app/state/stateContainer";

/** Two about records are equal when every field, common or their own, is. */
export function aboutSettingsEqual(a: AboutSettings, b: AboutSettings): boolean {
  return deepEqual(a, b);
}

/** The same record with another leading control and app-bar actions; all else carries over. */
export function copyAboutSettings(
  settings: AboutSettings,
  changes: { readonly leadingKind: string; readonly actions: readonly AppBarAction[] },
): AboutSettings {
  return Object.freeze({
    ...settings,
    leadingKind: changes.leadingKind,
    actions: Object.freeze([...changes.actions]),
  });
}
