import type { NavigatorObserver } from "../app/navigation/navigator";
import { StateContainer } from "../app/state/stateContainer";

/** The id a player leaves behind when its background audio stopped. */
export const STOPPED = "stopped";

/** Which player activity owns background audio: its route, "stopped", "" (none), or undefined. */
export class ActivePlayerRegistry extends StateContainer<{
  readonly activePlayerId: string | undefined;
}> {
  constructor() {
    super({ activePlayerId: undefined });
  }

  get activePlayerId(): string | undefined {
    return this.state.activePlayerId;
  }

  /** Publishes `value`; without one, the current value is published again. */
  set(value?: string): void {
    this.emit({ activePlayerId: value ?? this.state.activePlayerId });
  }

  /** After any page change a stopped player no longer counts as anyone's. */
  navigated(_routeName: string | undefined): void {
    if (this.state.activePlayerId === STOPPED) this.emit({ activePlayerId: "" });
  }
}

/** Tells the registry of every page change, push or pop. */
export function activePlayerObserver(registry: () => ActivePlayerRegistry): NavigatorObserver {
  return {
    didPush: (route) => registry().navigated(route.name),
    didPop: (_route, previous) => registry().navigated(previous?.name),
  };
}
