import { BehaviorSubject } from "rxjs";

import type { AppUpdates } from "../offline/appUpdates";

/**
 * App updates a test drives: `offerUpdate` is a new version having been installed. Like the
 * browser's, the worker is registered once however often started, and only an offered version
 * reloads the page, once.
 */
export class FakeAppUpdates implements AppUpdates {
  private readonly ready = new BehaviorSubject(false);
  /** Calls of `start` and `applyUpdate`, as the app made them. */
  started = 0;
  applied = 0;
  /** What the browser did: worker registrations, and reloads into a new version. */
  registrations = 0;
  reloads = 0;

  get updateReady() {
    return this.ready.asObservable();
  }

  start(): void {
    this.started++;
    this.registrations = 1;
  }

  applyUpdate(): void {
    this.applied++;
    if (this.ready.value && this.reloads === 0) this.reloads = 1;
  }

  offerUpdate(): void {
    this.ready.next(true);
  }
}
