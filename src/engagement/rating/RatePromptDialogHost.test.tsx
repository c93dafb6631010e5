// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, beforeAll, describe, expect, it } from "vitest";

import { ROUTES } from "../../app/config/testing/configFixture";
import { stubLayout } from "../../app/testing/domStubs";
import { ComposedApp } from "../../composition/ComposedApp";
import { createTestRoot } from "../../composition/testing/testRoot";
import { settle } from "../../platform/testing/fakeTime";

beforeAll(async () => {
  stubLayout(360);
  // The prompt's engine loads as the root is made; here it is in before any test's root is.
  await import("./ratePromptEngineFor");
});
// Without this the dialog of one test would still be in the document when the next one checks that
// none is shown.
afterEach(cleanup);

const DAY = 24 * 3_600_000;

/** The fixture app a day after its first start, with the prompt due at the next frame. */
async function dueApp() {
  const app = createTestRoot();
  render(<ComposedApp appServices={app.appServices} model={app.root} />);
  await act(() => settle(30));
  // The prompt asks only once its engine has read what earlier runs kept, and counted this start.
  const store = await app.platform.openPreferences();
  await waitFor(async () => expect(await store.getInt("rateApp_launches")).toBe(1), {
    timeout: 20_000,
  });
  expect(screen.queryByRole("dialog")).toBeNull();
  app.platform.time.advance(DAY + 1);
  await act(async () => void app.root.navigator.pushNamed(ROUTES.main));
  // The dialog's code loads as a real module when the prompt first asks.
  const dialog = await waitFor(() => screen.getByRole("dialog", { name: "Rate app" }), {
    timeout: 20_000,
  });
  return { ...app, dialog };
}

/**
 * Reads the records from the preferences themselves, so the tests see what was really written and
 * not just the engine's state in memory.
 */
const stored = async (app: Awaited<ReturnType<typeof dueApp>>) => {
  const store = await app.platform.openPreferences();
  return {
    date: await store.getInt("rateApp_minimumDate"),
    never: await store.getBool("rateApp_doNotOpenAgain"),
  };
};

describe("the rating dialog", () => {
  it("asks with the configured message and three buttons in order", async () => {
    const { dialog } = await dueApp();
    expect(within(dialog).getByText("Rate us")).toBeTruthy();
    expect(
      within(dialog)
        .getAllByRole("button")
        .map((b) => b.textContent),
    ).toEqual(["RATE", "MAYBE LATER", "NO THANKS"]);
  });

  it("ends for good on 'NO THANKS'", async () => {
    const app = await dueApp();
    fireEvent.click(within(app.dialog).getByRole("button", { name: "NO THANKS" }));
    await act(() => settle(30));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    expect((await stored(app)).never).toBe(true);
    // The dialog holds a popup route of its own; a page on top shows that this route went away
    // with it.
    expect(app.root.navigator.top?.kind).toBe("page");
  });

  it("acts as 'MAYBE LATER' when closed with the escape key", async () => {
    const app = await dueApp();
    // Taken before the key press, since the reminder counts from the moment of the answer.
    const now = app.platform.time.now();
    fireEvent.keyDown(app.dialog, { key: "Escape" });
    await act(() => settle(30));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // The new date lies one reminder day after the answer. The flag is a stored false, not a
    // missing value, because the engine writes all its conditions together.
    expect(await stored(app)).toEqual({ date: now + DAY, never: false });
  });
});
