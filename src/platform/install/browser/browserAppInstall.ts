import { BehaviorSubject, distinctUntilChanged, map, type Observable } from "rxjs";

import type { AppInstall, InstallOutcome } from "../appInstall";

/** The event Chromium fires when it would offer to install the page; the DOM's types lack it. */
export interface BeforeInstallPromptEvent extends Event {
  prompt(): Promise<unknown>;
  readonly userChoice: Promise<{ readonly outcome: "accepted" | "dismissed" }>;
}

/**
 * The install offer of a Chromium browser: its `beforeinstallprompt` event, held back from the
 * browser's own banner and kept until the user asks through the app. The browser fires the
 * event again after a declined dialog, and `appinstalled` once the app is installed, from here
 * or from the browser's menu.
 */
export class BrowserAppInstall implements AppInstall {
  private readonly offer = new BehaviorSubject<BeforeInstallPromptEvent | undefined>(undefined);
  readonly offered: Observable<boolean>;

  constructor(events: Pick<EventTarget, "addEventListener">) {
    this.offered = this.offer.pipe(
      map((offer) => offer !== undefined),
      distinctUntilChanged(),
    );
    events.addEventListener("beforeinstallprompt", (event) => {
      // The app offers it with its own entry; the browser's banner would offer it twice.
      event.preventDefault();
      this.offer.next(event as BeforeInstallPromptEvent);
    });
    events.addEventListener("appinstalled", () => this.offer.next(undefined));
  }

  async install(): Promise<InstallOutcome> {
    const offer = this.offer.value;
    if (!offer) return "unavailable";
    // An offer opens its dialog once.
    this.offer.next(undefined);
    try {
      await offer.prompt();
      return (await offer.userChoice).outcome;
    } catch {
      return "unavailable";
    }
  }
}
