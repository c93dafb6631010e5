/*
 * Reloads through the location it is given, called as a method so that `this` stays right.
 */
import type { AppReload } from "../appReload";

export function locationReload(location: Pick<Location, "reload">): AppReload {
  return { reload: () => location.reload() };
}
