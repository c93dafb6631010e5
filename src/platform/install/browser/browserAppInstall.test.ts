/*
 * Runs the shared install contract against the browser adapter and adds a case for the event's
 * cancelled default. A bare event target plays the window, and each offer is a real event with a
 * dialog and an answer attached.
 */
import { describe, expect, it } from "vitest";

import { appInstallContract } from "../../testing/contracts/appInstallContract";
import { type BeforeInstallPromptEvent, BrowserAppInstall } from "./browserAppInstall";

/** A window that fires the install events as Chromium does, with dialogs that answer `answer`. */
function browserWindow() {
  const events = new EventTarget();
  let dialogs = 0;
  const offer = (answer: "accepted" | "dismissed") => {
    // Unless the event is cancelable, preventDefault has no effect and defaultPrevented stays
    // false.
    const event = new Event("beforeinstallprompt", { cancelable: true });
    let shown = false;
    const offered = Object.assign(event, {
      prompt: () => {
        // The browser refuses a second dialog for the same event.
        if (shown) return Promise.reject(new DOMException("Already shown", "InvalidStateError"));
        shown = true;
        // Counts only dialogs that were shown; a refused second prompt rejects before reaching
        // this line.
        dialogs++;
        return Promise.resolve();
      },
      userChoice: Promise.resolve({ outcome: answer }),
    }) satisfies BeforeInstallPromptEvent;
    events.dispatchEvent(offered);
    return offered;
  };
  return {
    events,
    offer,
    installed: () => events.dispatchEvent(new Event("appinstalled")),
    dialogs: () => dialogs,
  };
}

appInstallContract("BrowserAppInstall", () => {
  const window = browserWindow();
  return {
    install: new BrowserAppInstall(window.events),
    // Drops the event that offer returns, since the contract's callback passes nothing back.
    offer: (answer) => void window.offer(answer),
    installedElsewhere: window.installed,
    dialogs: window.dialogs,
  };
});

describe("BrowserAppInstall", () => {
  it("keeps the browser's own install banner away, the app offering the install itself", () => {
    const window = browserWindow();
    new BrowserAppInstall(window.events);
    expect(window.offer("accepted").defaultPrevented).toBe(true);
  });
});
