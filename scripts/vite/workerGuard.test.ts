import type { Plugin } from "vite";
import { describe, expect, it, vi } from "vitest";

import { workerAfterSuccessOnly } from "./viteConfig";

/** The worker plugin's build step as it is shaped: it builds on close and throws the error again. */
function workerStep() {
  const build = vi.fn();
  const plugin: Plugin = {
    name: "vite-plugin-pwa:build",
    closeBundle: { sequential: true, handler: build },
    buildEnd(error) {
      if (error) throw error;
    },
  };
  return { plugin, build };
}

type Hook = (...args: unknown[]) => unknown;
const call = (hook: unknown, ...args: unknown[]): unknown => {
  const run = (typeof hook === "function" ? hook : (hook as { handler: Hook }).handler) as Hook;
  return run.call({}, ...args);
};

describe("workerAfterSuccessOnly", () => {
  it.each([
    ["a build that succeeded", undefined, 1],
    ["a build that failed", new Error("bad configuration"), 0],
  ])("builds the worker after %s only", async (_case, error, builds) => {
    const { plugin, build } = workerStep();
    const [watch, guarded] = workerAfterSuccessOnly([plugin]);
    call(watch!.buildStart);
    call(watch!.buildEnd, error);
    // The app's error is reported once, by the bundler, not thrown again by the worker's step.
    expect(guarded!.buildEnd).toBeUndefined();
    await call(guarded!.closeBundle);
    expect(build).toHaveBeenCalledTimes(builds);
  });

  it("refuses to run without the step it guards", () => {
    expect(() => workerAfterSuccessOnly([{ name: "other" }])).toThrow(/vite-plugin-pwa/);
  });
});
