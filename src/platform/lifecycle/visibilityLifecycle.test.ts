// @vitest-environment jsdom
import { describe, expect, it } from "vitest";

import type { LifecycleState } from "./lifecycle";
import { VisibilityLifecycle } from "./visibilityLifecycle";

/**
 * The new value has to be in place before the event goes out, since the listener looks it up at
 * dispatch. Redefining works repeatedly because the property is configurable.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("VisibilityLifecycle", () => {
  it("reports a hidden page as paused and a visible one as resumed, until unsubscribed", () => {
    const states: LifecycleState[] = [];
    const unsubscribe = new VisibilityLifecycle(document).onChange((s) => states.push(s));
    setVisibility("hidden");
    setVisibility("visible");
    unsubscribe();
    // The handler is gone by now, so the list stays at two entries.
    setVisibility("hidden");
    expect(states).toEqual(["paused", "resumed"]);
  });
});
