/*
 * Runs `FakeAppUpdates` through the shared contract for app updates.
 */
import { appUpdatesContract } from "./contracts/appUpdatesContract";
import { FakeAppUpdates } from "./fakeAppUpdates";
import { settle } from "./fakeTime";

appUpdatesContract("FakeAppUpdates", () => {
  const updates = new FakeAppUpdates();
  return {
    updates,
    newVersion: () => updates.offerUpdate(),
    settle: () => settle(),
    // Functions, not values: the counters change after the harness is built.
    registrations: () => updates.registrations,
    reloads: () => updates.reloads,
  };
});
