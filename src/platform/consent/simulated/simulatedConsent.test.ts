// @vitest-environment jsdom
import { afterEach, describe, expect, it } from "vitest";

import { MemoryStorage } from "../../preferences/browser/storagePreferenceStore";
import { parseSettings, SIM_SETTINGS_SCHEMA, type SimSettings } from "../../sim/simSettings";
import { FakeTime, settle } from "../../testing/fakeTime";
import {
  CONSENT_ANSWER_KEY,
  type ConsentStorage,
  SimulatedConsentInfo,
  SimulatedConsentState,
  SimulatedConsentStringChannel,
  SimulatedFallbackConsentDialog,
  TC_STRING_KEY,
} from "./simulatedConsent";

// Forms are drawn into the one jsdom document, so a form left open would be found by the next
// test's lookups.
afterEach(() => document.body.replaceChildren());

/**
 * The platform and the fallback dialog share one state, so an answer given to either is seen by
 * both. Calling this twice with the same storage plays two starts on one device, since the state
 * reads storage when it is constructed.
 */
function setUp(sim: Partial<SimSettings> = {}, storage: ConsentStorage = new MemoryStorage()) {
  const time = new FakeTime();
  const deps = {
    state: new SimulatedConsentState(parseSettings(SIM_SETTINGS_SCHEMA, sim), storage),
    timers: time,
    document,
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
 * The label must match the button's whole text; when no button has it, the click throws and the
 * test fails. The click runs the form's handler before this returns.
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
    // The update answers only through the timer, after 50 ms, so without this step neither
    // callback would have run.
    time.advance(50);
    expect(outcome).toEqual(["Error making request: no network"]);
    // A failed update never marks the platform as updated, and that mark is needed for a form
    // whatever the settings say about one.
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
    let dismissed = 0;
    info.loadConsentForm(
      (loaded) => loaded.show(() => dismissed++),
      () => {},
    );
    // Loading the form waits on a timer of its own, started after the update's, so time has to
    // move a second time.
    time.advance(50);
    expect(form()).not.toBeNull();
    // Refusing also ends in "obtained": the status tells that the user answered, not what the
    // answer was.
    answer("Do not consent");
    expect([form(), dismissed, await info.getConsentStatus()]).toEqual([null, 1, "obtained"]);
    expect(storage.getItem(TC_STRING_KEY)).not.toBeNull();
  });

  it("remembers the answer at the next start, so no form is needed again", async () => {
    const storage = new MemoryStorage();
    const first = setUp({ consentStatus: "required" }, storage);
    // Not awaited, since the promise resolves only once the form is answered. The form is drawn
    // during the call itself, so its button can be clicked on the next line.
    void first.fallback.show({ testMode: false });
    answer("Consent");
    expect(storage.getItem(CONSENT_ANSWER_KEY)).toBe("obtained");

    // A fresh state over the same storage: the remembered "obtained" wins over the configured
    // "required".
    const next = setUp({ consentStatus: "required" }, storage);
    expect(await next.info.getConsentStatus()).toBe("obtained");
    await next.fallback.show({ testMode: false });
    expect(form()).toBeNull();
  });

  it("forgets the remembered answer when the settings ask, and starts from consentStatus", async () => {
    const storage = new MemoryStorage();
    storage.setItem(CONSENT_ANSWER_KEY, "obtained");
    const { info } = setUp({ consentStatus: "required", consentForgetAnswer: true }, storage);
    expect(await info.getConsentStatus()).toBe("required");
    // The state removes the remembered answer before it reads storage, so one start with this
    // setting is enough to fall back to the configured status.
    expect(storage.getItem(CONSENT_ANSWER_KEY)).toBeNull();
  });

  // Two ways of having no usable remembered answer: text outside the known statuses, and storage
  // that throws on reading and writing.
  it.each([
    [
      "a value that is no status",
      { getItem: () => "maybe", setItem: () => {}, removeItem: () => {} },
    ],
    [
      "storage that refuses",
      {
        getItem: () => {
          throw new Error("SecurityError");
        },
        setItem: () => {
          throw new Error("QuotaExceededError");
        },
        removeItem: () => {},
      },
    ],
  ])(
    "starts from consentStatus with %s, and keeps an answer for the page's life",
    async (_n, storage) => {
      const { info, fallback } = setUp({ consentStatus: "required" }, storage);
      expect(await info.getConsentStatus()).toBe("required");
      void fallback.show({ testMode: false });
      answer("Do not consent");
      // The status is set in memory before the write to storage is tried, so a refused write loses
      // only the memory across starts.
      expect(await info.getConsentStatus()).toBe("obtained");
    },
  );

  it.each([
    ["notRequired", false],
    ["obtained", false],
    ["required", true],
    ["unknown", true],
  ])("fallback dialog with status %s draws a form: %s", async (consentStatus, drawn) => {
    const { fallback } = setUp({ consentStatus });
    let result: boolean | undefined;
    void fallback.show({ testMode: false }).then((r) => (result = r));
    await settle();
    expect(form() !== null).toBe(drawn);
    // With a form drawn, the promise stays pending until this click; the second settle then lets
    // the result arrive. Without a form it has already resolved to true.
    if (drawn) answer("Consent");
    await settle();
    expect(result).toBe(true);
  });

  it("the cleaner channel forgets the consent string and refuses other methods", async () => {
    const storage = new MemoryStorage();
    storage.setItem(TC_STRING_KEY, "CPx");
    const channel = new SimulatedConsentStringChannel(storage);
    expect(channel.name).toBe("ump_outdate");
    expect(await channel.invokeMethod("deleteTCString")).toBe(true);
    expect(storage.getItem(TC_STRING_KEY)).toBeNull();
    // An unknown method gives a rejected promise rather than a direct throw, so the caller sees it
    // only by awaiting or catching.
    await expect(channel.invokeMethod("other")).rejects.toMatchObject({
      name: "MissingPluginException",
    });
  });
});
