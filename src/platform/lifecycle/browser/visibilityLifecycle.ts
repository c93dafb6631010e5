import type { Lifecycle, LifecycleState } from "../lifecycle";

const stateOf = (doc: Document): LifecycleState =>
  doc.visibilityState === "hidden" ? "paused" : "resumed";

/**
 * A hidden page is a paused app and a visible one a resumed app. Only real changes are told: a
 * repeated event for a page that stayed visible would otherwise start an extra ping.
 */
export class VisibilityLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  onChange(listener: (state: LifecycleState) => void) {
    let last = stateOf(this.doc);
    const handler = () => {
      const state = stateOf(this.doc);
      if (state === last) return;
      last = state;
      listener(state);
    };
    this.doc.addEventListener("visibilitychange", handler);
    return () => this.doc.removeEventListener("visibilitychange", handler);
  }
}
