import { BehaviorSubject } from "rxjs";

import type { Timers } from "../../time/timers";
import type { AppUpdates } from "../appUpdates";
import { SKIP_WAITING_MESSAGE } from "../updateMessages";
import type { WorkerRegistrationOf } from "./workerRegistration";

/** The part of a registration the updates use. */
export interface RegistrationLike {
  readonly installing: WorkerLike | null;
  readonly waiting: WorkerLike | null;
  update(): Promise<unknown>;
  addEventListener(type: "updatefound", listener: () => void): void;
}

export interface WorkerLike {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown): void;
  addEventListener(type: "statechange", listener: () => void): void;
}

/** The part of `navigator.serviceWorker` the updates use. */
export interface UpdatesContainer {
  readonly controller: unknown;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface ServiceWorkerUpdatesOptions {
  /** Absent where the browser has no service workers (or the page is not a secure one). */
  readonly container: UpdatesContainer | undefined;
  /** The app's worker, registered once for all its uses; the dev server ships none. */
  readonly registration: WorkerRegistrationOf<RegistrationLike>;
  readonly reload: () => void;
  readonly timers: Timers;
}

/** How often a long-running app asks for a new version; opening a page asks anyway. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;
/** How long the waiting version may take to take the page before the page reloads anyway. */
export const HANDOVER_WAIT_MS = 3000;

/**
 * The service worker's registration and the new versions it brings. A version waits until the
 * user takes it (`applyUpdate`) or the app is next started, so a running page never loses the
 * files of its own version. The very first worker is no update: it only takes the page over.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly ready = new BehaviorSubject(false);
  private registration: RegistrationLike | undefined;
  private started = false;
  private handingOver = false;

  constructor(private readonly options: ServiceWorkerUpdatesOptions) {}

  get updateReady() {
    return this.ready.asObservable();
  }

  start(): void {
    const { container } = this.options;
    if (this.started || !container) return;
    this.started = true;
    void this.register(container);
  }

  applyUpdate(): void {
    const waiting = this.registration?.waiting;
    const container = this.options.container;
    if (!waiting || !container || this.handingOver) return;
    this.handingOver = true;
    let reloaded = false;
    const reload = () => {
      if (reloaded) return;
      reloaded = true;
      fallback.cancel();
      this.options.reload();
    };
    // Chromium gives a hand-over up when a request of the page wakes the running worker at that
    // moment, and the new version then waits on however often it is asked; a navigation makes
    // Chromium try again, so the page reloads anyway once the hand-over has had its time.
    const fallback = this.options.timers.after(HANDOVER_WAIT_MS, reload);
    container.addEventListener("controllerchange", reload);
    waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
  }

  private async register(container: UpdatesContainer): Promise<void> {
    const registration = await this.options.registration();
    // None shipped or refused: the app works on without offline use or updates.
    if (!registration) return;
    this.registration = registration;
    // A worker installed while no worker controls the page is the first one, not a new version.
    const noteInstalled = (worker: WorkerLike | null) => {
      if (worker?.state === "installed" && container.controller) this.ready.next(true);
    };
    noteInstalled(registration.waiting);
    registration.addEventListener("updatefound", () => {
      const installing = registration.installing;
      installing?.addEventListener("statechange", () => noteInstalled(installing));
    });
    // Offline, a check fails; the next one tries again.
    this.options.timers.every(
      UPDATE_CHECK_MS,
      () => void registration.update().catch(() => undefined),
    );
  }
}
