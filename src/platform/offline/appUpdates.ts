import type { Observable } from "rxjs";

/** The installed app's own updates: its service worker, and new versions of it. */
export interface AppUpdates {
  /** True once a new version has been installed and waits for the running one to go. */
  readonly updateReady: Observable<boolean>;
  /** Registers the worker, once the page has loaded; the app works the same without it. */
  start(): void;
  /** Lets the waiting version take over, and reloads the page into it. */
  applyUpdate(): void;
}
