import type {
  DeviceOrientation,
  OrientationControl,
} from "../../platform/orientation/orientationControl";
import type { NavigatorObserver, NavRoute } from "./navigator";

export const PORTRAIT: readonly DeviceOrientation[] = ["portraitUp", "portraitDown"];
export const ALL_ORIENTATIONS: readonly DeviceOrientation[] = [
  "landscapeRight",
  "landscapeLeft",
  "portraitUp",
  "portraitDown",
];

/** Route names of listening pages, which stay upright. */
const PORTRAIT_WORDS = ["audio", "podcast", "radio"];

/** The orientations a page of this route allows; undefined keeps what is allowed now. */
export function orientationsFor(
  routeName: string | undefined,
): readonly DeviceOrientation[] | undefined {
  if (routeName === undefined) return undefined;
  return PORTRAIT_WORDS.some((word) => routeName.includes(word)) ? PORTRAIT : ALL_ORIENTATIONS;
}

/** Keeps players upright and lets dashboards turn. */
export class OrientationObserver implements NavigatorObserver {
  constructor(private readonly control: OrientationControl) {}

  didPush(route: NavRoute): void {
    this.changed(route.name);
  }

  didPop(_route: NavRoute, previous: NavRoute | undefined): void {
    this.changed(previous?.name);
  }

  private changed(name: string | undefined): void {
    const allowed = orientationsFor(name);
    if (allowed) void this.control.setAllowedOrientations(allowed);
  }
}
