// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";

import type { LifecycleState } from "../lifecycle";
import { VisibilityLifecycle } from "./visibilityLifecycle";

/**
 * Defines the property on the document itself, hiding the inherited getter; configurable lets the
 * next call define it again. The state is set before the event because the handler reads it while
 * the event is dispatched.
 */
function setVisibility(state: DocumentVisibilityState) {
  Object.defineProperty(document, "visibilityState", { configurable: true, get: () => state });
  document.dispatchEvent(new Event("visibilitychange"));
}

describe("VisibilityLifecycle", () => {
  // The tests share one document, so a state left hidden would become the next test's starting
  // point.
  afterEach(() => setVisibility("visible"));

  it("reports a hidden page as paused and a visible one as resumed, until unsubscribed", () => {
    const states: LifecycleState[] = [];
    const unsubscribe = new VisibilityLifecycle(document).onChange((s) => states.push(s));
    setVisibility("hidden");
    setVisibility("visible");
    unsubscribe();
    setVisibility("hidden");
    expect(states).toEqual(["paused", "resumed"]);
  });

  it("tells only real changes, starting from the state at subscription", () => {
    const states: LifecycleState[] = [];
    new VisibilityLifecycle(document).onChange((s) => states.push(s));
    // Matches the state read at subscription, so it is not told. Of the five events here only the
    // second and fourth change anything.
    setVisibility("visible");
    setVisibility("hidden");
    setVisibility("hidden");
    setVisibility("visible");
    setVisibility("visible");
    expect(states).toEqual(["paused", "resumed"]);
  });
});
