import { BehaviorSubject, distinctUntilChanged } from "rxjs";

import type { AppInstall, InstallOutcome } from "../install/appInstall";

/**
 * An install offer a test makes: `offerInstall` is the browser offering, `installedElsewhere` the
 * app installed from the browser's own menu. Each offer opens one dialog, whose answer is
 * `answer`.
 */
export class FakeAppInstall implements AppInstall {
  private readonly offer = new BehaviorSubject(false);
  readonly offered = this.offer.pipe(distinctUntilChanged());
  /** What the user picks in the dialog. */
  answer: "accepted" | "dismissed" = "accepted";
  /** Dialogs the browser showed. */
  dialogs = 0;

  offerInstall(): void {
    this.offer.next(true);
  }

  installedElsewhere(): void {
    this.offer.next(false);
  }

  install(): Promise<InstallOutcome> {
    if (!this.offer.value) return Promise.resolve("unavailable");
    this.offer.next(false);
    this.dialogs++;
    return Promise.resolve(this.answer);
  }
}
