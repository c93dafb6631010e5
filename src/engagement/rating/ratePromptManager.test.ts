/*
 * Runs RatePromptManager against a fake platform whose storage and clock outlast each launch, so a
 * test can restart the app and see what the earlier session left behind. A launch initialises a
 * fresh manager, puts a page on a navigator and waits for the engine to load. Calling frame() then
 * stands for one drawn frame: it asks the manager and returns the dialog last published, if any.
 * Tests move the clock by hand, answer the dialog, and compare the stored date, launch count and
 * flag after the asynchronous writes have settled.
 */
import { beforeAll, describe, expect, it } from "vitest";

import { buildAppConfig } from "../../app/config/buildAppConfig";
import { fixtureJson } from "../../app/config/testing/configFixture";
import { Navigator } from "../../app/navigation/navigator";
import { createFakePlatform } from "../../platform/testing/fakePlatform";
import { settleLoads } from "../../platform/testing/fakeTime";
import { DEFAULT_RATE_MESSAGE, type RatePromptDialog } from "./ratePromptEngine";
import { RatePromptManager } from "./ratePromptManager";
import { storeListingUrl } from "./storePage";

// The engine's code loads as the prompt is initialised; here it is at hand from the start.
beforeAll(() => import("./ratePromptEngineFor"));

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * The order matters: stored() reads these by index, the first two as integers and the third as a
 * boolean.
 */
const KEYS = ["rateApp_minimumDate", "rateApp_launches", "rateApp_doNotOpenAgain"];

/** One device: its preferences and clock outlive every start of the app on it. */
function device(start = Date.UTC(2026, 2, 2, 10, 0)) {
  const platform = createFakePlatform();
  const { storage, time, openPreferences, urlLauncher, launched: opened } = platform;
  // Advances by the difference, so the clock reads exactly the start time whatever it read before.
  time.advance(start - time.now());
  const errors: unknown[] = [];

  /** A manager as a start of the app makes it. */
  const newManager = () =>
    new RatePromptManager({
      clock: time,
      openPreferences,
      urlLauncher,
      onError: (error) => errors.push(error),
    });

  /** A start of the app; its first page is on screen. */
  async function launch(edit?: (json: ReturnType<typeof fixtureJson>) => void) {
    const json = fixtureJson();
    edit?.(json);
    const manager = newManager();
    manager.initialise(buildAppConfig(json));
    const navigator = new Navigator(() => true);
    // With a page on top, maybeShow gets past its check for an unnamed popup.
    navigator.pushNamed("/home");
    let shown: RatePromptDialog | undefined;
    // The subject replays its current value on subscribing, so shown is undefined at first and
    // then follows each change.
    manager.dialog.subscribe((dialog) => (shown = dialog));
    // The engine arrives through a dynamic import and an asynchronous start. Without this wait the
    // manager is not ready, and a frame would return early even on a day when the prompt is due.
    await settleLoads();
    /** A frame was drawn; answers the dialog now on screen. */
    const frame = () => {
      manager.maybeShow({ navigator });
      return shown;
    };
    return { manager, navigator, frame, dialog: () => shown };
  }

  // Reads through the same openPreferences the managers are given, so the tests check what was
  // written and not what a manager holds in memory.
  async function stored() {
    const store = await openPreferences();
    return {
      minimumDate: await store.getInt(KEYS[0]!),
      launches: await store.getInt(KEYS[1]!),
      doNotOpenAgain: await store.getBool(KEYS[2]!),
    };
  }

  return { storage, time, opened, errors, launch, stored, newManager, openPreferences };
}

describe("the first start", () => {
  it("keeps a date one day later, launch 1 and the flag false, and shows nothing that day", async () => {
    const phone = device();
    const app = await phone.launch();
    expect(await phone.stored()).toEqual({
      minimumDate: Date.UTC(2026, 2, 3, 10, 0),
      launches: 1,
      doNotOpenAgain: false,
    });
    expect(app.frame()).toBeUndefined();
    // One millisecond before the stored date: started on 2 March at 10:00, the clock now reads 3
    // March 09:59:59.999.
    phone.time.advance(DAY - 1);
    expect(app.frame()).toBeUndefined();
  });

  it("shows the configured message on the first frame after the date has passed", async () => {
    const phone = device();
    const app = await phone.launch();
    phone.time.advance(DAY + 1);
    const dialog = app.frame()!;
    expect(dialog.title).toBe("Rate app");
    expect(dialog.message).toBe("Rate us");
    expect(dialog.buttons.map((b) => b.label)).toEqual(["RATE", "MAYBE LATER", "NO THANKS"]);
    // The open dialog is a popup route on the navigator, which is what lets the back action close
    // it.
    expect(app.navigator.top?.kind).toBe("popup");
  });

  // The controls are taken out first and the default fills in for an empty result, so a message
  // made of controls alone counts as none. In the last case the letters keep their stored order
  // and the line break stays.
  it.each([
    ["none", "", DEFAULT_RATE_MESSAGE],
    ["direction controls only", "\u202E\u2069", DEFAULT_RATE_MESSAGE],
    ["one turned by direction controls", "\u202Esu etaR\n\u2067Thanks\u2069", "su etaR\nThanks"],
  ])("shows, when the configuration has %s, its text without controls", async (_, text, shown) => {
    const phone = device();
    const app = await phone.launch((json) => (json.rateApp.message = text));
    phone.time.advance(DAY + 1);
    expect(app.frame()!.message).toBe(shown);
  });

  it("counts every start", async () => {
    const phone = device();
    await phone.launch();
    await phone.launch();
    await phone.launch();
    expect((await phone.stored()).launches).toBe(3);
  });
});

/**
 * What launch() resolves to, named so that the table of ways to close can type its callbacks.
 */
type App = Awaited<ReturnType<ReturnType<typeof device>["launch"]>>;

describe("answers", () => {
  // The new date counts from the moment of the answer, not from the date that was due. Started on
  // 1 March at 09:00, the prompt is due on 2 March at 09:00; answered at 10:00, it moves to 3
  // March at 10:00, not 09:00.
  it("'MAYBE LATER' at 10:00 shows again at 10:00 the next day, across restarts", async () => {
    const phone = device(Date.UTC(2026, 2, 1, 9, 0));
    const first = await phone.launch();
    phone.time.advance(DAY + HOUR); // 10:00 the next day
    first.frame()!.choose("later");
    await settleLoads();
    expect(first.dialog()).toBeUndefined();
    expect(first.navigator.top?.kind).toBe("page");
    expect((await phone.stored()).minimumDate).toBe(Date.UTC(2026, 2, 3, 10, 0));

    const second = await phone.launch();
    // The clock now reads 3 March 09:59, a minute too early; the two minutes added further down
    // bring it to 10:01.
    phone.time.advance(DAY - 60_000);
    expect(second.frame()).toBeUndefined();
    const third = await phone.launch();
    phone.time.advance(2 * 60_000);
    expect(third.frame()).toBeDefined();
  });

  // Both answers set the stored flag, but only "rate" opens the store listing.
  it.each([
    { button: "no" as const, opens: [] },
    { button: "rate" as const, opens: [storeListingUrl("com.example.fixture")] },
  ])("'$button' ends the prompting for good", async ({ button, opens }) => {
    const phone = device();
    const app = await phone.launch();
    phone.time.advance(DAY + 1);
    app.frame()!.choose(button);
    await settleLoads();
    expect(phone.opened).toEqual(opens);
    expect((await phone.stored()).doNotOpenAgain).toBe(true);
    // Long past any one-day delay, so it is the flag that keeps the prompt away, both in the
    // running session and after a restart.
    phone.time.advance(30 * DAY);
    expect(app.frame()).toBeUndefined();
    const later = await phone.launch();
    expect(later.frame()).toBeUndefined();
  });

  it.each([
    { way: "a tap outside", close: (app: App) => app.dialog()!.dismiss() },
    { way: "the back action", close: (app: App) => void app.navigator.pop() },
  ])("closing by $way acts as 'MAYBE LATER'", async ({ close }) => {
    const phone = device();
    const app = await phone.launch();
    phone.time.advance(DAY + 1);
    app.frame();
    // Read before closing, because the new date is one day after the moment the dialog is closed.
    const now = phone.time.now();
    close(app);
    await settleLoads();
    expect(app.dialog()).toBeUndefined();
    expect(await phone.stored()).toMatchObject({
      minimumDate: now + DAY,
      doNotOpenAgain: false,
    });
  });
});

describe("when the prompt stays away", () => {
  it("shows nothing for a frame drawn while the engine still loads", async () => {
    const phone = device();
    const setUp = await phone.launch();
    phone.time.advance(DAY + 1);
    setUp.frame()!.dismiss(); // the date is due again right after a day
    await settleLoads(); // the answer is stored at once, not a day later
    phone.time.advance(DAY + 1);

    // Built by hand because launch() waits for the engine, and this test needs a frame drawn
    // before that wait. The earlier session left a date that is already past, so loading is the
    // one thing that can hold the dialog back.
    const manager = phone.newManager();
    manager.initialise(buildAppConfig(fixtureJson()));
    const navigator = new Navigator(() => true);
    navigator.pushNamed("/home");
    let shown: RatePromptDialog | undefined;
    manager.dialog.subscribe((d) => (shown = d));
    // Nothing is awaited since initialise, so the import's callbacks cannot have run yet, even
    // with the module already loaded.
    manager.maybeShow({ navigator });
    expect(shown).toBeUndefined();
    await settleLoads();
    manager.maybeShow({ navigator });
    expect(shown).toBeDefined();
  });

  it("opens no dialog over an open drawer or menu, and never a second one", async () => {
    const phone = device();
    const app = await phone.launch();
    phone.time.advance(DAY + 1);
    // A popup pushed without a name stands for a drawer or menu; the manager tells it from a named
    // screen by that missing name.
    const drawer = app.navigator.pushPopup();
    expect(app.frame()).toBeUndefined();
    app.navigator.popRoute(drawer);
    const dialog = app.frame();
    expect(dialog).toBeDefined();
    const depth = app.navigator.routes.length;
    // The second frame stops at the open dialog: the same object is still published and no further
    // route is pushed.
    expect(app.frame()).toBe(dialog);
    expect(app.navigator.routes.length).toBe(depth);
  });

  it("still shows over a screen drawn over its page under a name", async () => {
    const phone = device();
    const app = await phone.launch();
    phone.time.advance(DAY + 1);
    // Also a popup, but a named one, so the check that stops at a drawer lets it pass.
    app.navigator.pushPopup("/about/terms");
    expect(app.frame()).toBeDefined();
  });

  it.each([
    { name: "no launch count", launches: undefined },
    { name: "a launch count of 0", launches: 0 },
  ])("is not held back by $name", async ({ launches }) => {
    const phone = device();
    const past = Date.UTC(2026, 0, 1);
    phone.storage.clear();
    const store = await phone.openPreferences();
    // Two months before the device's clock, so the prompt is due on the first frame without
    // advancing time. A missing or zero count must not make the start push this date back.
    await store.setInt("rateApp_minimumDate", past);
    if (launches !== undefined) await store.setInt("rateApp_launches", launches);
    const app = await phone.launch();
    expect(app.frame()).toBeDefined();
  });

  it("never shows when the stored date lies outside the range of dates, and reports why", async () => {
    const phone = device();
    const store = await phone.openPreferences();
    // About 9.007e15 ms, above the 8.64e15 ms that a Date can hold. The failed start goes to
    // onError and the manager stays not ready, so no later frame can show the dialog.
    await store.setInt("rateApp_minimumDate", Number.MAX_SAFE_INTEGER);
    const app = await phone.launch();
    expect(phone.errors).toHaveLength(1);
    expect(phone.errors[0]).toBeInstanceOf(RangeError);
    phone.time.advance(400 * DAY);
    expect(app.frame()).toBeUndefined();
  });

  it("is never made when the configuration switches it off", async () => {
    const phone = device();
    const app = await phone.launch((json) => (json.rateApp.enabled = false));
    phone.time.advance(30 * DAY);
    expect(app.frame()).toBeUndefined();
    // Initialising returns before the engine is loaded, so not even a launch count is written.
    expect(phone.storage.length).toBe(0);
  });

  it("is initialised once, and shows nothing to a frame drawn before that", () => {
    const manager = device().newManager();
    const navigator = new Navigator(() => true);
    // Without an engine the manager returns before it looks at the navigator, so an early frame
    // does no harm.
    expect(() => manager.maybeShow({ navigator })).not.toThrow();
    const config = buildAppConfig(fixtureJson());
    manager.initialise(config);
    expect(() => manager.initialise(config)).toThrow(/once/);
  });
});
