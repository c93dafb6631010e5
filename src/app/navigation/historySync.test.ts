import { describe, expect, it } from "vitest";

import { HistorySync, type HistoryLike } from "./historySync";
import { Navigator } from "./navigator";

/** A history whose traversals arrive later, as the browser's do. */
class FakeHistory implements HistoryLike {
  entries: unknown[] = [null];
  index = 0;
  private readonly listeners: Array<() => void> = [];
  private queued: Array<() => void> = [];

  get state() {
    return this.entries[this.index];
  }
  pushState(state: unknown) {
    this.entries = [...this.entries.slice(0, this.index + 1), state];
    this.index++;
  }
  back() {
    this.queued.push(() => {
      if (this.index === 0) return;
      this.index--;
      this.listeners.forEach((l) => l());
    });
  }
  /** The user's back gesture. */
  userBack() {
    this.back();
    this.flush();
  }
  flush() {
    while (this.queued.length) this.queued.shift()!();
  }
  readonly events = {
    addEventListener: (_type: string, listener: () => void) => this.listeners.push(listener),
    removeEventListener: () => {},
  };
}

function setUp(reloadedOnTrap = false) {
  const history = new FakeHistory();
  if (reloadedOnTrap) {
    history.entries = [null, { cadenzaBackTrap: true }];
    history.index = 1;
  }
  const navigator = new Navigator(() => true);
  navigator.pushNamed("/start");
  const sync = new HistorySync(navigator, history, history.events);
  const names = () => navigator.routes.map((r) => r.name ?? "popup");
  return { history, navigator, sync, names };
}

describe("HistorySync", () => {
  it("pops one route per back gesture and leaves the app only from the first page", () => {
    const { history, navigator, names } = setUp();
    navigator.pushNamed("/main");
    navigator.pushNamed("/player");
    navigator.pushPopup();
    expect(history.entries).toHaveLength(2);
    history.userBack();
    expect(names()).toEqual(["/start", "/main", "/player"]);
    history.userBack();
    history.userBack();
    expect(names()).toEqual(["/start"]);
    expect(history.index).toBe(0);
  });

  it("takes back its entry when the app pops to the first page by itself", () => {
    const { history, navigator, names } = setUp();
    navigator.pushNamed("/main");
    navigator.pop();
    history.flush();
    expect([history.index, names()]).toEqual([0, ["/start"]]);
  });

  it("keeps the stack when a push follows a pop before the browser has gone back", () => {
    const { history, navigator, names } = setUp();
    navigator.pushPopup();
    navigator.pop();
    navigator.pushNamed("/player");
    history.flush();
    expect(names()).toEqual(["/start", "/player"]);
    expect(history.index).toBe(1);
    history.userBack();
    expect(names()).toEqual(["/start"]);
  });

  it("leaves the extra entry a reload started on", () => {
    const { history, navigator, names } = setUp(true);
    history.flush();
    expect([history.index, names()]).toEqual([0, ["/start"]]);
    navigator.pushNamed("/main");
    expect([history.index, history.entries.length]).toEqual([1, 2]);
  });
});
