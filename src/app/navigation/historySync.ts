import { Subscription } from "rxjs";

import type { BackDispatcher } from "../../platform/back/backDispatcher";
import { addressOfRoute } from "./addresses";
import type { Navigator } from "./navigator";

/** The parts of the History API the sync uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string, url?: string): void;
  replaceState(state: unknown, unused: string, url?: string): void;
  back(): void;
}

/** Where the current history entry points. */
export interface LocationLike {
  readonly pathname: string;
}

const TRAP = { cadenzaBackTrap: true } as const;

function isTrap(state: unknown): boolean {
  return (
    typeof state === "object" &&
    state !== null &&
    (state as { cadenzaBackTrap?: unknown }).cadenzaBackTrap === true
  );
}

/**
 * Lets the system back action (browser back, Android back gesture) pop the navigator. While
 * anything can be popped the history holds one extra entry; going back from it pops one route and
 * lays a fresh entry if more remain. Keeping a single entry, rather than one per route, means the
 * history can never disagree with the stack about how deep it is.
 *
 * The current entry's address is the route of the page on top, so the address bar follows the
 * page and a reload can open it again; popups over a page leave the address alone.
 *
 * A window over the whole app (a full-screen ad) takes the back action first, as on a phone: the
 * extra entry stays while one is open, even over the first page, and going back closes it
 * instead of popping the page underneath.
 */
export class HistorySync {
  private trapPresent: boolean;
  private removing = false;
  private readonly subscription = new Subscription();
  private readonly onPopState = () => this.popState();

  constructor(
    private readonly navigator: Navigator,
    private readonly history: HistoryLike,
    private readonly events: Pick<EventTarget, "addEventListener" | "removeEventListener">,
    private readonly location: LocationLike,
    private readonly back?: BackDispatcher,
  ) {
    // After a reload on the extra entry, the page starts on it with nothing to pop.
    this.trapPresent = isTrap(history.state);
    events.addEventListener("popstate", this.onPopState);
    this.subscription.add(navigator.changes.subscribe(() => this.sync()));
    if (back) this.subscription.add(back.coverChanges.subscribe(() => this.sync()));
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.events.removeEventListener("popstate", this.onPopState);
  }

  private sync(): void {
    if (this.removing) return;
    const wanted = this.navigator.canPop() || (this.back?.covered ?? false);
    if (wanted && !this.trapPresent) {
      this.history.pushState(TRAP, "", this.topAddress());
      this.trapPresent = true;
    } else if (!wanted && this.trapPresent) {
      // The address is set once the browser has gone back; the entry below has its own.
      this.removing = true;
      this.history.back();
      return;
    }
    this.showTopAddress();
  }

  private popState(): void {
    this.trapPresent = isTrap(this.history.state);
    if (this.removing) {
      this.removing = false;
      this.sync();
      return;
    }
    // The user went back: the window over the app closes, or else one route goes, as the back
    // button of a phone does. Landing on the extra entry instead means the user came to it from a
    // later entry (forward, or back from a page opened after this one): the stack it stands for
    // is still the one shown.
    if (!this.trapPresent && !this.back?.dispatchBack()) this.navigator.pop();
    this.sync();
  }

  private showTopAddress(): void {
    const address = this.topAddress();
    if (address !== undefined && address !== this.location.pathname)
      this.history.replaceState(this.history.state, "", address);
  }

  private topAddress(): string | undefined {
    const routes = this.navigator.routes;
    for (let i = routes.length - 1; i >= 0; i--) {
      const { kind, name } = routes[i]!;
      if (kind === "page" && name !== undefined) return addressOfRoute(name);
    }
    return undefined;
  }
}
