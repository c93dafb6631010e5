import type { NavigatorObserver } from "../app/navigation/navigator";
import { StateContainer } from "../app/state/stateContainer";

/**
 * Who owns the app's one audio: nobody yet, an album (by its route), or an album whose playback
 * was stopped from the system's controls, which no page owns until the next page change.
 */
export type PlayerOwner =
  | { readonly kind: "nobody" }
  | { readonly kind: "album"; readonly route: string }
  | { readonly kind: "stopped"; readonly route: string };

export const NOBODY: PlayerOwner = Object.freeze({ kind: "nobody" });

/** Which player activity owns background audio. */
export class ActivePlayerRegistry extends StateContainer<{ readonly owner: PlayerOwner }> {
  constructor() {
    super({ owner: NOBODY });
  }

  get owner(): PlayerOwner {
    return this.state.owner;
  }

  /** Whether the player of `route` owns the audio now. */
  owns(route: string): boolean {
    const { owner } = this.state;
    return owner.kind === "album" && owner.route === route;
  }

  /** The album of `route` takes the audio. */
  claim(route: string): void {
    this.emit({ owner: { kind: "album", route } });
  }

  /** Playback stopped: every page is inactive, and the album is remembered until a page change. */
  stopped(): void {
    const { owner } = this.state;
    if (owner.kind === "album") this.emit({ owner: { kind: "stopped", route: owner.route } });
  }

  /** Nobody owns the audio any more (its album could not start, or it was taken away). */
  release(): void {
    this.emit({ owner: NOBODY });
  }

  /** After any page change a stopped player no longer counts as anyone's. */
  navigated(_routeName: string | undefined): void {
    if (this.state.owner.kind === "stopped") this.emit({ owner: NOBODY });
  }
}

/** Tells the registry of every page change, push or pop. */
export function activePlayerObserver(registry: () => ActivePlayerRegistry): NavigatorObserver {
  return {
    didPush: (route) => registry().navigated(route.name),
    didPop: (_route, previous) => registry().navigated(previous?.name),
  };
}
