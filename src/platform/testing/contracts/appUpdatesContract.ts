import { describe, expect, it } from "vitest";

import type { AppUpdates } from "../../offline/appUpdates";

export interface AppUpdatesHarness {
  readonly updates: AppUpdates;
  /** The browser installs a new version of the app while this one runs. */
  readonly newVersion: () => void;
  /** Lets the page load and the browser do what it was asked (a hand-over, say). */
  readonly settle: () => Promise<void>;
  /** How often the app's worker was registered. */
  readonly registrations: () => number;
  /** How often the page was reloaded. */
  readonly reloads: () => number;
}

/** The behaviour every `AppUpdates` shares, whatever installs the versions. */
export function appUpdatesContract(name: string, create: () => AppUpdatesHarness): void {
  describe(`${name} keeps the AppUpdates contract`, () => {
    async function started() {
      const harness = create();
      const ready: boolean[] = [];
      harness.updates.updateReady.subscribe((value) => ready.push(value));
      harness.updates.start();
      harness.updates.start();
      await harness.settle();
      return { ...harness, ready };
    }

    it("offers nothing at first, and registers its worker once however often started", async () => {
      const { ready, registrations } = await started();
      expect(ready).toEqual([false]);
      expect(registrations()).toBe(1);
    });

    it("offers a version installed while the app runs", async () => {
      const { ready, newVersion, settle } = await started();
      newVersion();
      await settle();
      expect(ready.at(-1)).toBe(true);
    });

    it("does nothing when asked to update with no new version", async () => {
      const { updates, settle, reloads } = await started();
      updates.applyUpdate();
      await settle();
      expect(reloads()).toBe(0);
    });

    it("reloads into the new version once, however often asked", async () => {
      const { updates, newVersion, settle, reloads } = await started();
      newVersion();
      await settle();
      updates.applyUpdate();
      updates.applyUpdate();
      await settle();
      expect(reloads()).toBe(1);
    });
  });
}
