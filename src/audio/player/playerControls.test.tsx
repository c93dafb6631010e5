// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it, vi } from "vitest";

import { StateContainer } from "../../app/state/stateContainer";
import { FakeTime } from "../../platform/testing/fakeTime";
import {
  INITIAL_PLAYER_STATE,
  type PlayerController,
  type PlayerViewState,
} from "../playerController";
import { SleepTimerButton } from "./SleepTimerButton";
import { SpeedMenu } from "./SpeedMenu";
import { renderPart } from "./testing/render";

/** Just the state and the two commands these controls use. */
class StubController extends StateContainer<PlayerViewState> {
  readonly setSpeed = vi.fn(async (_speed: number) => {});
  readonly pause = vi.fn(async () => {});

  set(patch: Partial<PlayerViewState>): void {
    act(() => this.emit({ ...this.state, ...patch }));
  }
}

function controllerWith(patch: Partial<PlayerViewState>) {
  const stub = new StubController({ ...INITIAL_PLAYER_STATE, ...patch });
  return { stub, controller: stub as unknown as PlayerController };
}

afterEach(cleanup);

describe("SpeedMenu", () => {
  it("shows the speed with a digit after the point while the menu item of 2 reads 2x", () => {
    const { controller } = controllerWith({ isActive: true, speed: 2 });
    renderPart(<SpeedMenu controller={controller} />);
    const button = screen.getByRole("button", { name: "Change playback speed" });
    expect(button.textContent).toBe("2.0x");

    fireEvent.click(button);
    const items = screen.getAllByRole("menuitem").map((item) => item.textContent);
    expect(items).toEqual(["0.25x", "0.5x", "0.75x", "1.0x", "1.25x", "1.5x", "1.75x", "2x"]);
  });

  it("sets the chosen speed and closes", () => {
    const { stub, controller } = controllerWith({ isActive: true });
    renderPart(<SpeedMenu controller={controller} />);
    fireEvent.click(screen.getByRole("button", { name: "Change playback speed" }));
    fireEvent.click(screen.getByRole("menuitem", { name: "0.75x" }));
    expect(stub.setSpeed).toHaveBeenCalledWith(0.75);

    stub.set({ speed: 0.75 });
    expect(screen.getByText("0.75x", { selector: "button" })).toBeTruthy();
  });

  it.each([
    { name: "SpeedMenu", ui: SpeedMenu, open: "Change playback speed", role: "menu" },
    { name: "SleepTimerButton", ui: SleepTimerButton, open: "Sleep timer", role: "dialog" },
  ] as const)("opens $name's popup on the navigator, so back closes it first", async (c) => {
    const { controller } = controllerWith({ isActive: true });
    const Control = c.ui;
    const { navigator } = renderPart(<Control controller={controller} timers={new FakeTime()} />);
    fireEvent.click(screen.getByRole("button", { name: c.open }));
    expect(navigator.top?.kind).toBe("popup");
    act(() => void navigator.pop());
    await waitFor(() => expect(screen.queryByRole(c.role)).toBeNull());
    expect(navigator.routes.map((r) => r.kind)).toEqual(["page"]);
  });

  it("opens on an inactive page with every entry disabled and the last speed on the button", () => {
    const { stub, controller } = controllerWith({ isActive: false, speed: 1.5 });
    renderPart(<SpeedMenu controller={controller} />);
    const button = screen.getByRole("button", { name: "Change playback speed" });
    expect(button.textContent).toBe("1.5x");

    fireEvent.click(button);
    const items = screen.getAllByRole("menuitem");
    expect(items.every((item) => item.getAttribute("aria-disabled") === "true")).toBe(true);
    fireEvent.click(items[0]!);
    expect(stub.setSpeed).not.toHaveBeenCalled();
  });
});

describe("SleepTimerButton", () => {
  function setUp(isActive = true) {
    const time = new FakeTime();
    const { stub, controller } = controllerWith({ isActive });
    renderPart(<SleepTimerButton controller={controller} timers={time} />);
    const tick = (ms: number) => act(() => time.advance(ms));
    return { time, stub, tick };
  }

  // By accessible name, which leaves out the decorative icon; the closing sheet may still hide
  // the page from assistive technology for the length of its transition.
  const timerButton = (label: string) => screen.getByRole("button", { name: label, hidden: true });

  function pick(field: string, value: string) {
    fireEvent.mouseDown(screen.getByRole("combobox", { name: field }));
    fireEvent.click(within(screen.getByRole("listbox")).getByRole("option", { name: value }));
  }

  it("pauses at the first tick after Ok with the picker untouched", () => {
    const { stub, tick } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "Sleep timer" }));
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    expect(timerButton("0 min : 0 sec")).toBeTruthy();

    tick(1000);
    expect(stub.pause).toHaveBeenCalledTimes(1);
    expect(timerButton("Sleep timer")).toBeTruthy();
  });

  it("counts a picked hour and a half down from 1 hours : 30 min : 0 sec", () => {
    const { stub, tick } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "Sleep timer" }));
    pick("Hours", "01");
    pick("Minutes", "30");
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    expect(timerButton("1 hours : 30 min : 0 sec")).toBeTruthy();

    tick(1000);
    expect(timerButton("1 hours : 29 min : 59 sec")).toBeTruthy();
    expect(stub.pause).not.toHaveBeenCalled();
  });

  it("starts nothing when the sheet is cancelled", () => {
    const { stub, tick } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "Sleep timer" }));
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));
    tick(5000);
    expect(timerButton("Sleep timer")).toBeTruthy();
    expect(stub.pause).not.toHaveBeenCalled();
  });

  it("cancels a running timer when pressed", () => {
    const { stub, tick } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "Sleep timer" }));
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));
    fireEvent.click(timerButton("0 min : 0 sec"));
    tick(5000);
    expect(timerButton("Sleep timer")).toBeTruthy();
    expect(stub.pause).not.toHaveBeenCalled();
  });

  it("cancels a running timer when the page loses the audio, and stays disabled", () => {
    const { stub, tick } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "Sleep timer" }));
    pick("Seconds", "05");
    fireEvent.click(screen.getByRole("button", { name: "Ok" }));

    stub.set({ isActive: false });
    tick(10_000);
    expect(stub.pause).not.toHaveBeenCalled();
    expect(timerButton("Sleep timer")).toBeTruthy();
    expect((timerButton("Sleep timer") as HTMLButtonElement).disabled).toBe(true);
  });

  it("opens its sheet again at zero after an earlier pick", () => {
    const { stub, tick } = setUp();
    fireEvent.click(screen.getByRole("button", { name: "Sleep timer" }));
    pick("Minutes", "10");
    fireEvent.click(screen.getByRole("button", { name: "Cancel" }));

    fireEvent.click(screen.getByRole("button", { name: "Sleep timer", hidden: true }));
    fireEvent.click(screen.getAllByRole("button", { name: "Ok" }).at(-1)!);
    tick(1000);
    expect(stub.pause).toHaveBeenCalledTimes(1);
  });
});
