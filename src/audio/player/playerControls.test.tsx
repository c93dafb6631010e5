// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";

import { StateContainer } from "../../app/state/stateContainer";
import {
  INITIAL_PLAYER_STATE,
  type PlayerController,
  type PlayerViewState,
} from "../playerController";
import { SleepTimerButton } from "./SleepTimerButton";
import { SpeedMenu } from "./SpeedMenu";
import { playerOverFakes } from "./testing/playerFixture";
import { renderPart } from "./testing/render";

/** Just the state and the two commands these controls use. */
class StubController extends StateContainer<PlayerViewState> {
  /**
   * Spies that record the call and leave the state alone, so a test that needs a new speed shown
   * has to emit it through `set`.
   */
  readonly setSpeed = vi.fn(async (_speed: number) => {});
  readonly pause = vi.fn(async () => {});

  /**
   * Merges the patch into the current state; `act` flushes the re-render, so that the next line
   * can already query the new text.
   */
  set(patch: Partial<PlayerViewState>): void {
    void act(() => this.emit({ ...this.state, ...patch }));
  }
}

/**
 * Both names are the same object: `stub` for the spies and `set`, `controller` typed for the prop.
 * The cast hides that other commands are absent, so a control calling one would throw.
 */
function controllerWith(patch: Partial<PlayerViewState>) {
  const stub = new StubController({ ...INITIAL_PLAYER_STATE, ...patch });
  return { stub, controller: stub as unknown as PlayerController };
}

// Unmounts what a test rendered, or its buttons would still be found by the next test's role
// queries.
afterEach(cleanup);

describe("SpeedMenu", () => {
  it("shows the speed with a digit after the point while the menu item of 2 reads 2x", () => {
    const { controller } = controllerWith({ isActive: true, speed: 2 });
    renderPart(<SpeedMenu controller={controller} />);
    // Named with what it shows, so that a voice-control user can say it.
    const button = screen.getByRole("button", { name: "Change playback speed, 2.0x" });
    expect(button.textContent).toBe("2.0x");

    fireEvent.click(button);
    const items = screen.getAllByRole("menuitem").map((item) => item.textContent);
    expect(items).toEqual(["0.25x", "0.5x", "0.75x", "1.0x", "1.25x", "1.5x", "1.75x", "2x"]);
  });

  it("sets the chosen speed and closes", () => {
    const { stub, controller } = controllerWith({ isActive: true });
    renderPart(<SpeedMenu controller={controller} />);
    fireEvent.click(screen.getByRole("button", { name: "Change playback speed, 1.0x" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "0.75x" }));
    expect(stub.setSpeed).toHaveBeenCalledWith(0.75);

    // The click alone changed no state, so this plays the controller's part and shows that the
    // button reads its label from there.
    stub.set({ speed: 0.75 });
    expect(screen.getByRole("button", { name: /^Change playback speed/ }).textContent).toBe(
      "0.75x",
    );
  });

  it.each([
    { name: "SpeedMenu", ui: SpeedMenu, open: "Change playback speed, 1.0x", role: "menu" },
    { name: "SleepTimerButton", ui: SleepTimerButton, open: "Sleep timer", role: "dialog" },
  ] as const)("opens $name's popup on the navigator, so back closes it first", async (c) => {
    const { controller } = controllerWith({ isActive: true });
    const Control = c.ui;
    const { navigator } = renderPart(<Control controller={controller} />);
    fireEvent.click(screen.getByRole("button", { name: c.open }));
    expect(navigator.top?.kind).toBe("popup");
    void act(() => void navigator.pop());
    await waitFor(() => expect(screen.queryByRole(c.role)).toBeNull());
    // Just the page is left: closing the popup took one route off, and did not pop a second time
    // when the popup went away.
    expect(navigator.routes.map((r) => r.kind)).toEqual(["page"]);
  });

  it("opens on an inactive page with every entry disabled and the last speed on the button", () => {
    const { stub, controller } = controllerWith({ isActive: false, speed: 1.5 });
    renderPart(<SpeedMenu controller={controller} />);
    const button = screen.getByRole("button", { name: "Change playback speed, 1.5x" });
    expect(button.textContent).toBe("1.5x");

    fireEvent.click(button);
    const items = screen.getAllByRole("menuitem");
    expect(items.every((item) => item.getAttribute("aria-disabled") === "true")).toBe(true);
    // `fireEvent` dispatches the click in spite of `aria-disabled`, so this tests that the entry
    // itself ignores it.
    fireEvent.click(items[0]!);
    expect(stub.setSpeed).not.toHaveBeenCalled();
  });
});

describe("SleepTimerButton", () => {
  // Uses the real controller over the fake platform, since the count and the pause are its work.
  // The engine is read after `playing()`, because `player()` gives the one made by the last start.
  // `tick` moves the fake clock inside `act`, so the label is up to date afterwards.
  async function setUp() {
    const playback = playerOverFakes();
    const controller = await playback.playing();
    const view = renderPart(<SleepTimerButton controller={controller} />);
    const tick = (ms: number) => void act(() => playback.time.advance(ms));
    const engine = playback.player();
    return { playback, controller, view, tick, engine };
  }

  // By accessible name, which leaves out the decorative icon; the closing sheet may still hide
  // the page from assistive technology for the length of its transition.
  const timerButton = (label: string) => screen.getByRole("button", { name: label, hidden: true });
  // A string name has to match in full, so plain "Sleep timer" finds the idle button and not a
  // counting one; the tests below use that to tell that no timer runs.
  const counting = (label: string) => timerButton(`Sleep timer ${label}`);

  // The select opens on mouse down, not on click. Option names are padded to two digits, as in
  // "05".
  function pick(field: string, value: string) {
    fireEvent.mouseDown(screen.getByRole("combobox", { name: field }));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: value }));
  }

  it("pauses at the first tick after Ok with the picker untouched", async () => {
    const { tick, engine } = await setUp();
    fireEvent.click(timerButton("Sleep timer"));
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    expect(counting("0 min : 0 sec").textContent).toContain("0 min : 0 sec");

    // A timer of zero still shows its count first; the pause comes with the tick one second later,
    // and the button goes back to its idle name.
    tick(1000);
    expect(engine.playing).toBe(false);
    expect(timerButton("Sleep timer")).toBeTruthy();
  });

  it("counts a picked hour and a half down from 1 hours : 30 min : 0 sec", async () => {
    const { tick, engine } = await setUp();
    fireEvent.click(timerButton("Sleep timer"));
    pick("Hours", "01");
    pick("Minutes", "30");
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    expect(counting("1 hours : 30 min : 0 sec")).toBeTruthy();

    tick(1000);
    expect(counting("1 hours : 29 min : 59 sec")).toBeTruthy();
    expect(engine.playing).toBe(true);
  });

  it.each([
    ["15 min", "15 min : 0 sec"],
    ["60 min", "1 hours : 0 min : 0 sec"],
  ])("starts at once from the %s choice above the picker", async (choice, label) => {
    await setUp();
    fireEvent.click(timerButton("Sleep timer"));
    fireEvent.click(screen.getByRole("button", { name: choice }));
    expect(counting(label)).toBeTruthy();
  });

  // The untouched picker stands at zero, so a timer started by mistake would have paused within
  // these five seconds.
  it("starts nothing when the sheet is cancelled", async () => {
    const { tick, engine } = await setUp();
    fireEvent.click(timerButton("Sleep timer"));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    tick(5000);
    expect(timerButton("Sleep timer")).toBeTruthy();
    expect(engine.playing).toBe(true);
  });

  it("cancels a running timer when pressed", async () => {
    const { tick, engine } = await setUp();
    fireEvent.click(timerButton("Sleep timer"));
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    // The same button that opens the sheet when idle stops the count when one is running. Started
    // at zero, the timer would have paused at the first tick, so playback going on shows that it
    // was cancelled.
    fireEvent.click(counting("0 min : 0 sec"));
    tick(5000);
    expect(timerButton("Sleep timer")).toBeTruthy();
    expect(engine.playing).toBe(true);
  });

  // The count belongs to the controller, not the button: two of the five seconds pass with nothing
  // mounted, and the new button starts at 3. The last four seconds run past what is left, so
  // playback pauses.
  it("goes on counting when the control goes, and a new one shows the count", async () => {
    const { view, tick, controller, engine } = await setUp();
    fireEvent.click(timerButton("Sleep timer"));
    pick("Seconds", "05");
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    view.unmount();
    tick(2000);
    renderPart(<SleepTimerButton controller={controller} />);
    expect(counting("0 min : 3 sec")).toBeTruthy();
    tick(4000);
    expect(engine.playing).toBe(false);
  });

  // The ten minutes picked before Cancel must not come back. Pausing after one second proves it,
  // as a remembered pick would still be counting.
  it("opens its sheet again at zero after an earlier pick", async () => {
    const { tick, engine } = await setUp();
    fireEvent.click(timerButton("Sleep timer"));
    pick("Minutes", "10");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));

    fireEvent.click(timerButton("Sleep timer"));
    // The cancelled sheet may still be in the document while it closes, so the last Ok is taken,
    // which belongs to the sheet opened second.
    fireEvent.click(screen.getAllByRole("button", { name: "Ok" }).at(-1)!);
    tick(1000);
    expect(engine.playing).toBe(false);
  });
});
