import { BehaviorSubject } from "rxjs";

import type { AppUpdates } from "../offline/appUpdates";

/** App updates a test drives: `offerUpdate` is a new version having been installed. */
export class FakeAppUpdates implements AppUpdates {
  private readonly ready = new BehaviorSubject(false);
  started = 0;
  applied = 0;

  get updateReady() {
    return this.ready.asObservable();
  }

  start(): void {
    this.started++;
  }

  applyUpdate(): void {
    this.applied++;
  }

  offerUpdate(): void {
    this.ready.next(true);
  }
}
