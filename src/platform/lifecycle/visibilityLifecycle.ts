import type { Lifecycle, LifecycleState } from "./lifecycle";

/** A hidden page is a paused app and a visible one a resumed app. */
export class VisibilityLifecycle implements Lifecycle {
  constructor(private readonly doc: Document = document) {}

  onChange(listener: (state: LifecycleState) => void) {
    const handler = () => listener(this.doc.visibilityState === "hidden" ? "paused" : "resumed");
    this.doc.addEventListener("visibilitychange", handler);
    return () => this.doc.removeEventListener("visibilitychange", handler);
  }
}
