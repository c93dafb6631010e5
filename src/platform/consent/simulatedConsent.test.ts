// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";

import { MemoryStorage } from "../preferences/storagePreferenceStore";
import { parseSettings, SIM_SETTINGS_SCHEMA, type SimSettings } from "../sim/simSettings";
import { FakeTime, settle } from "../testing/fakeTime";
import {
  SimulatedConsentInfo,
  SimulatedConsentState,
  SimulatedConsentStringChannel,
  SimulatedFallbackConsentDialog,
  TC_STRING_KEY,
} from "./simulatedConsent";

// All tests of the file draw into the same document, so leftover forms have to go before the next
// lookup.
afterEach(() => document.body.replaceChildren());

/**
 * Storage is new on each call and handed over beside the state, so a consent string written in one
 * test cannot show up in another.
 */
function setUp(sim: Partial<SimSettings> = {}) {
  const time = new FakeTime();
  const storage = new MemoryStorage();
  const deps = {
    state: new SimulatedConsentState(parseSettings(SIM_SETTINGS_SCHEMA, sim)),
    timers: time,
    document,
    storage,
  };
  return {
    time,
    storage,
    info: new SimulatedConsentInfo(deps),
    fallback: new SimulatedFallbackConsentDialog(deps),
  };
}

const form = () => document.querySelector<HTMLElement>('[data-test-consent="form"]');
/**
 * Throws when no button carries exactly this text, which fails the test at the click.
 */
const answer = (label: string) =>
  [...document.querySelectorAll("button")].find((b) => b.textContent === label)!.click();

describe("simulated consent platform", () => {
  it("fails the update when told so, and then offers no form", async () => {
    const { time, info } = setUp({ consentUpdateFails: true });
    const outcome: string[] = [];
    info.requestConsentInfoUpdate(
      {},
      () => outcome.push("ok"),
      (e) => outcome.push(e.message),
    );
    // Fake time stands still until advanced, so this step is what lets the update's outcome
    // arrive.
    time.advance(50);
    expect(outcome).toEqual(["Error making request: no network"]);
    expect(await info.isConsentFormAvailable()).toBe(false);
  });

  it("shows a form that records the answer as obtained and stores a consent string", async () => {
    const { time, info, storage } = setUp({ consentStatus: "required" });
    info.requestConsentInfoUpdate(
      {},
      () => {},
      () => {},
    );
    time.advance(50);
    expect(await info.isConsentFormAvailable()).toBe(true);
    // A count rather than a flag, so that a form reporting its dismissal twice would fail the
    // test.
    let dismissed = 0;
    info.loadConsentForm(
      (loaded) => loaded.show(() => dismissed++),
      () => {},
    );
    // The form load needs its own 50 ms on top of the update's.
    time.advance(50);
    expect(form()).not.toBeNull();
    answer("Do not consent");
    // After one click the form is gone, the dismissal has been reported once, and even a refusal
    // reads as "obtained".
    expect([form(), dismissed, await info.getConsentStatus()]).toEqual([null, 1, "obtained"]);
    expect(storage.getItem(TC_STRING_KEY)).not.toBeNull();
  });

  it.each([
    ["notRequired", false],
    ["obtained", false],
    ["required", true],
    ["unknown", true],
  ])("fallback dialog with status %s draws a form: %s", async (consentStatus, drawn) => {
    const { fallback } = setUp({ consentStatus });
    let result: boolean | undefined;
    // Awaiting here would hang in the rows that draw a form, because the answer is given only
    // further down; the result is collected on the side instead.
    void fallback.show({ testMode: false }).then((r) => (result = r));
    await settle();
    expect(form() !== null).toBe(drawn);
    if (drawn) answer("Consent");
    await settle();
    // True in every row: the dialog gives the same result whether the form was answered or not
    // needed.
    expect(result).toBe(true);
  });

  it("the cleaner channel forgets the consent string and refuses other methods", async () => {
    const storage = new MemoryStorage();
    // The stored text is arbitrary, as the test only looks at whether the key is still there
    // afterwards.
    storage.setItem(TC_STRING_KEY, "CPx");
    const channel = new SimulatedConsentStringChannel(storage);
    expect(channel.name).toBe("ump_outdate");
    expect(await channel.invokeMethod("deleteTCString")).toBe(true);
    expect(storage.getItem(TC_STRING_KEY)).toBeNull();
    await expect(channel.invokeMethod("other")).rejects.toMatchObject({
      name: "MissingPluginException",
    });
  });
});
