/*
 * Checks that browser history and the navigator's stack stay in step through pushes, pops, the
 * user's back and forward, reloads and full-screen ads. A fake history queues traversals until
 * they are flushed, so tests can act in the gap between `back()` and its popstate. The sync marks
 * one extra entry with a trap state while something can be popped or a cover is open. Expectations
 * therefore look at three things together: route names, the history position and the address.
 */
import { describe, expect, it } from "vitest";

import { CoverStack } from "../../platform/back/backDispatcher";
import { type HistoryLike, HistorySync, type LocationLike } from "./historySync";
import { Navigator } from "./navigator";

interface Entry {
  readonly state: unknown;
  readonly url: string;
}

/** A history whose traversals arrive later, as the browser's do; entry 0 is the page before the app. */
class FakeHistory implements HistoryLike, LocationLike {
  /**
   * Starting at index 1 with a foreign page below makes leaving the app observable: one step too
   * many back lands on the other host.
   */
  entries: Entry[] = [
    { state: null, url: "https://elsewhere.test/" },
    { state: null, url: "https://app.test/" },
  ];
  index = 1;
  private readonly listeners: Array<() => void> = [];
  private queued: Array<() => void> = [];

  get state() {
    return this.entries[this.index]!.state;
  }
  get pathname() {
    return new URL(this.current.url).pathname;
  }
  private get current(): Entry {
    return this.entries[this.index]!;
  }
  /**
   * Entries after the current one are dropped, as a browser does, and no listener is called, since
   * pushing does not raise popstate.
   */
  pushState(state: unknown, _unused: string, url?: string) {
    const entry = { state, url: new URL(url ?? this.current.url, this.current.url).href };
    this.entries = [...this.entries.slice(0, this.index + 1), entry];
    this.index++;
  }
  replaceState(state: unknown, _unused: string, url?: string) {
    this.entries[this.index] = {
      state,
      url: new URL(url ?? this.current.url, this.current.url).href,
    };
  }
  back() {
    this.go(-1);
  }
  /** A traversal by the user (back or forward button, the back gesture). */
  user(delta: -1 | 1) {
    this.go(delta);
    this.flush();
  }
  /**
   * The loop also runs traversals that listeners queue meanwhile, such as the `back()` the sync
   * calls while handling a popstate.
   */
  flush() {
    while (this.queued.length) this.queued.shift()!();
  }
  /** The path in the address bar, or the foreign page the app was left for. */
  get address(): string {
    const url = new URL(this.current.url);
    return url.host === "app.test" ? url.pathname : url.href;
  }
  readonly events = {
    addEventListener: (_type: string, listener: () => void) => this.listeners.push(listener),
    removeEventListener: () => {},
  };
  private go(delta: number) {
    this.queued.push(() => {
      // The target is worked out when the step runs, not when it is queued, so two queued backs
      // from index 2 would end on the foreign page at index 0.
      const next = this.index + delta;
      if (next < 0 || next >= this.entries.length) return;
      this.index = next;
      // Landing on the foreign page notifies nobody, because the app is no longer the loaded
      // document there.
      if (new URL(this.current.url).host === "app.test") this.listeners.forEach((l) => l());
    });
  }
}

/**
 * With `reloadedOnTrapAt` the history starts on the marked entry at index 2, while the new
 * navigator holds just the start page.
 */
function setUp(options: { reloadedOnTrapAt?: string } = {}) {
  const history = new FakeHistory();
  if (options.reloadedOnTrapAt !== undefined) {
    history.entries.push({
      state: { cadenzaBackTrap: true },
      url: `https://app.test${options.reloadedOnTrapAt}`,
    });
    history.entries[1] = { state: null, url: "https://app.test/start" };
    history.index = 2;
  }
  const navigator = new Navigator(() => true);
  // The first page is on the stack before the sync is created, so the sync finds an address to
  // show from the beginning.
  navigator.pushNamed("/start");
  const back = new CoverStack();
  const sync = new HistorySync(navigator, history, history.events, history, back);
  const names = () => navigator.routes.map((r) => r.name ?? "popup");
  /**
   * A full-screen ad over the app holding `held` back, as an interstitial does: it goes on once
   * the ad is closed, by the back action or by the ad's own close control.
   */
  const cover = (held: () => void = () => {}) => {
    // A placeholder until `cover` returns the real release function, which `close` looks up when
    // it is called.
    let release = () => {};
    const close = () => {
      // The cover goes before the held action runs, so the sync first sees an uncovered app and
      // then the navigation that was held.
      release();
      held();
    };
    release = back.cover(close);
    return { close };
  };
  return { history, navigator, sync, names, cover };
}

describe("HistorySync", () => {
  it("pops one route per back gesture and leaves the app only from the first page", () => {
    const { history, navigator, names } = setUp();
    navigator.pushNamed("/main");
    navigator.pushNamed("/player");
    navigator.pushPopup();
    // Three entries are the foreign page, the app's own and one extra, although three routes lie
    // over the start page.
    expect(history.entries).toHaveLength(3);
    history.user(-1);
    expect(names()).toEqual(["/start", "/main", "/player"]);
    history.user(-1);
    history.user(-1);
    expect([names(), history.address]).toEqual([["/start"], "/start"]);
    // Nothing is left to pop, so no extra entry was laid again and this step goes from index 1 to
    // the foreign page.
    history.user(-1);
    expect(history.address).toBe("https://elsewhere.test/");
  });

  it("shows the route of the top page in the address bar, whatever popups lie over it", () => {
    const { history, navigator } = setUp();
    const seen = [history.address];
    const step = (change: () => void) => {
      change();
      history.flush();
      seen.push(history.address);
    };
    step(() => navigator.pushNamed("/main"));
    step(() => navigator.pushPopup("drawer"));
    step(() => navigator.pop());
    step(() => navigator.pushNamed("/player"));
    step(() => navigator.pop());
    step(() => history.user(-1));
    expect(seen).toEqual(["/start", "/main", "/main", "/main", "/player", "/main", "/start"]);
    // The page before the app is one step back: no entry was left behind.
    expect(history.index).toBe(1);
  });

  it("takes back its entry when the app pops to the first page by itself", () => {
    const { history, navigator, names } = setUp();
    // The pop leaves nothing to go back to, so the sync calls `back()` and ignores changes until
    // the popstate arrives with the flush.
    navigator.pushNamed("/main");
    navigator.pop();
    history.flush();
    expect([history.index, names(), history.address]).toEqual([1, ["/start"], "/start"]);
  });

  it("keeps the stack when a push follows a pop before the browser has gone back", () => {
    const { history, navigator, names } = setUp();
    navigator.pushPopup();
    navigator.pop();
    // This push comes while the extra entry is being removed. Once the browser is at index 1, the
    // sync runs again, finds a page to pop and lays a new entry at index 2.
    navigator.pushNamed("/player");
    history.flush();
    expect([names(), history.index, history.address]).toEqual([
      ["/start", "/player"],
      2,
      "/player",
    ]);
    history.user(-1);
    expect(names()).toEqual(["/start"]);
  });

  it("goes back only once while the browser has not yet gone back", () => {
    const { history, navigator, names } = setUp();
    navigator.pushNamed("/main");
    navigator.pop();
    // This second push and pop fall into the same wait. Another `back()` for them would carry the
    // user from index 1 out of the app.
    navigator.pushPopup();
    navigator.pop();
    history.flush();
    expect([names(), history.address]).toEqual([["/start"], "/start"]);
  });

  it("undoes the forward button on the first page", () => {
    const { history, navigator, names } = setUp();
    navigator.pushNamed("/main");
    history.user(-1);
    // Forward reaches the old marked entry with nothing to pop, so the sync goes back by itself,
    // within the same flush.
    history.user(1);
    expect([names(), history.index, history.address]).toEqual([["/start"], 1, "/start"]);
  });

  it("keeps the page when the user comes back to the extra entry from a later one", () => {
    const { history, navigator, names } = setUp();
    navigator.pushNamed("/main");
    navigator.pushNamed("/player");
    // An entry laid after the app's own, such as another page opened in the same tab.
    history.entries.push({ state: null, url: "https://app.test/later" });
    history.index++;
    // Going from index 3 to 2 lands on the marked entry, which means nothing was popped. The next
    // step reaches index 1, an unmarked entry, and that pops the player.
    history.user(-1);
    expect([names(), history.address]).toEqual([["/start", "/main", "/player"], "/player"]);
    history.user(-1);
    expect([names(), history.address]).toEqual([["/start", "/main"], "/main"]);
  });

  it("leaves the extra entry a reload started on and lays it again for the next page", () => {
    const { history, navigator, names } = setUp({ reloadedOnTrapAt: "/player" });
    history.flush();
    expect([history.index, names(), history.address]).toEqual([1, ["/start"], "/start"]);
    // The push happens at index 1 and replaces the stale marked entry above it, so the count stays
    // at 3.
    navigator.pushNamed("/main");
    expect([history.index, history.entries.length, history.address]).toEqual([2, 3, "/main"]);
  });

  it("gives the first page's address to the entry the app opens on", () => {
    const { history } = setUp();
    // Still two entries: the address is put on the existing entry by replacing it, not by pushing
    // another.
    expect([history.entries.length, history.address]).toEqual([2, "/start"]);
  });

  describe("under a full-screen ad", () => {
    it.each([
      ["the first page", [] as string[]],
      ["a later page", ["/main"]],
    ])("over %s, back closes the ad and the held navigation goes on", (_name, pages) => {
      const { history, navigator, names, cover } = setUp();
      for (const page of pages) navigator.pushNamed(page);
      cover(() => navigator.pushNamed("/player"));
      history.flush();
      // The step leaves the marked entry, and the cover takes the back action, so the navigator
      // pops nothing. The held push then gets its own extra entry.
      history.user(-1);
      history.flush();
      expect([names(), history.address]).toEqual([["/start", ...pages, "/player"], "/player"]);
      // The app is still in charge of back: the next one pops the page the ad let through.
      history.user(-1);
      expect(names()).toEqual(["/start", ...pages]);
    });

    it("over the first page with nothing held, back closes the ad and stays in the app", () => {
      const { history, names, cover } = setUp();
      cover();
      // The open cover alone had laid an extra entry over the first page. This step uses it up,
      // which is why the app remains at index 1.
      history.user(-1);
      history.flush();
      expect([names(), history.index, history.address]).toEqual([["/start"], 1, "/start"]);
      history.user(-1);
      expect(history.address).toBe("https://elsewhere.test/");
    });

    it("closed by its own control over the first page, leaves one entry for the page it let through", () => {
      const { history, navigator, names, cover } = setUp();
      const ad = cover(() => navigator.pushNamed("/main"));
      // Closing starts the removal of the extra entry, and the held push arrives before the
      // browser has gone back. After the flush the entry is laid once more, making three in all,
      // not four.
      ad.close();
      history.flush();
      expect([names(), history.entries.length, history.address]).toEqual([
        ["/start", "/main"],
        3,
        "/main",
      ]);
      history.user(-1);
      expect([names(), history.address]).toEqual([["/start"], "/start"]);
    });
  });
});
