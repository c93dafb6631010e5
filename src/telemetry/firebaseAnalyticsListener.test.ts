/*
 * Checks how the listener drives the collection flag of a fake cloud analytics, and that it leaves
 * navigation alone. The shared helper may store a preference first, then creates the listener and
 * lets its unawaited read finish; the fake's list of flags shows each switch in order.
 */
import { describe, expect, it } from "vitest";

import { buildAppConfig } from "../app/config/buildAppConfig";
import { fixtureJson } from "../app/config/testing/configFixture";
import type { PreferenceStore } from "../platform/preferences/preferenceStore";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { settle } from "../platform/testing/fakeTime";
import { FirebaseAnalyticsListener } from "./firebaseAnalyticsListener";

const KEY = "FIREBASE_ANALYTICS_ENABLED";

async function listenerWith(write?: (store: PreferenceStore) => Promise<boolean>) {
  const platform = createFakePlatform();
  await write?.(await platform.openPreferences());
  const analytics = platform.cloudAnalytics;
  const listener = new FirebaseAnalyticsListener(analytics.create(), platform.openPreferences);
  // Copied before the settle, so it holds what the constructor switched by itself, without what
  // the stored value brings later.
  const flagsAtCreation = [...analytics.flags];
  await settle();
  return { listener, analytics, flagsAtCreation };
}

describe("FirebaseAnalyticsListener", () => {
  // A stored true gives a second true, since the listener hands over a stored value even when it
  // changes nothing; text under the boolean key brings no second switch.
  it.each([
    ["absent", undefined, [true]],
    ["stored false", (p: PreferenceStore) => p.setBool(KEY, false), [true, false]],
    ["stored true", (p: PreferenceStore) => p.setBool(KEY, true), [true, true]],
    ["stored as another kind", (p: PreferenceStore) => p.setText(KEY, "no"), [true]],
  ])(
    "switches collection on at once, then follows the preference when %s",
    async (_case, write, flags) => {
      const { analytics, flagsAtCreation } = await listenerWith(write);
      expect(flagsAtCreation).toEqual([true]);
      expect(analytics.flags).toEqual(flags);
    },
  );

  it("leaves collection on when the preference store cannot be opened", async () => {
    const { cloudAnalytics } = createFakePlatform();
    new FirebaseAnalyticsListener(cloudAnalytics.create(), () =>
      Promise.reject(new Error("no storage")),
    );
    await settle();
    expect(cloudAnalytics.flags).toEqual([true]);
  });

  it("never takes a navigation over", async () => {
    const { listener } = await listenerWith();
    const settings = buildAppConfig(fixtureJson()).activities[0]!.settings();
    let finished = false;
    // The callback would set the variable if the listener finished the navigation itself.
    await expect(listener.beforeNavigate(settings, () => (finished = true))).resolves.toBe(false);
    listener.afterNavigate(settings);
    expect(finished).toBe(false);
  });
});
