import type { Subscription } from "rxjs";

import type { Navigator } from "./navigator";

/** The parts of the History API the sync uses. */
export interface HistoryLike {
  readonly state: unknown;
  pushState(state: unknown, unused: string): void;
  back(): void;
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
 */
export class HistorySync {
  private trapPresent: boolean;
  private removing = false;
  private readonly subscription: Subscription;
  private readonly onPopState = () => this.popState();

  constructor(
    private readonly navigator: Navigator,
    private readonly history: HistoryLike,
    private readonly events: Pick<EventTarget, "addEventListener" | "removeEventListener">,
  ) {
    // After a reload on the extra entry, the page starts on it with nothing to pop.
    this.trapPresent = isTrap(history.state);
    events.addEventListener("popstate", this.onPopState);
    this.subscription = navigator.changes.subscribe(() => this.sync());
  }

  dispose(): void {
    this.subscription.unsubscribe();
    this.events.removeEventListener("popstate", this.onPopState);
  }

  private sync(): void {
    if (this.removing) return;
    const wanted = this.navigator.canPop();
    if (wanted && !this.trapPresent) {
      this.history.pushState(TRAP, "");
      this.trapPresent = true;
    } else if (!wanted && this.trapPresent) {
      this.removing = true;
      this.history.back();
    }
  }

  private popState(): void {
    this.trapPresent = isTrap(this.history.state);
    if (this.removing) {
      this.removing = false;
      this.sync();
      return;
    }
    // The user went back: one route goes, as the back button of a phone does.
    if (!this.trapPresent) this.navigator.pop();
    this.sync();
  }
}
