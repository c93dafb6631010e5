import { BehaviorSubject } from "rxjs";

import type { LogService } from "../log/logService";
import type { Timers } from "../time/timers";
import type { AppUpdates } from "./appUpdates";
import { SKIP_WAITING_MESSAGE } from "./updateMessages";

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
  register(url: string, options: { scope: string }): Promise<RegistrationLike>;
  addEventListener(type: "controllerchange", listener: () => void): void;
}

export interface ServiceWorkerUpdatesOptions {
  /** Absent where the browser has no service workers (or the page is not a secure one). */
  readonly container: UpdatesContainer | undefined;
  /** The worker a build ships; the dev server has none. */
  readonly workerUrl: string | undefined;
  /** Calls back once the page has loaded (at once if it has). */
  readonly whenLoaded: (callback: () => void) => void;
  readonly reload: () => void;
  readonly timers: Timers;
  readonly log: LogService;
}

export const REGISTRATION_FAILED = "The service worker could not be registered: ";

/** How often a long-running app asks for a new version; opening a page asks anyway. */
export const UPDATE_CHECK_MS = 60 * 60 * 1000;

/**
 * The service worker's registration and the new versions it brings. A version waits until the
 * user takes it (`applyUpdate`) or the app is next started, so a running page never loses the
 * files of its own version. The very first worker is no update: it only takes the page over.
 */
export class ServiceWorkerUpdates implements AppUpdates {
  private readonly ready = new BehaviorSubject(false);
  private registration: RegistrationLike | undefined;
  private started = false;

  constructor(private readonly options: ServiceWorkerUpdatesOptions) {}

  get updateReady() {
    return this.ready.asObservable();
  }

  start(): void {
    const { container, workerUrl, whenLoaded } = this.options;
    if (this.started || !container || !workerUrl) return;
    this.started = true;
    // After the load, so that the precache's downloads never compete with the first screen's.
    whenLoaded(() => void this.register(container, workerUrl));
  }

  applyUpdate(): void {
    const waiting = this.registration?.waiting;
    const container = this.options.container;
    if (!waiting || !container) return;
    container.addEventListener("controllerchange", () => this.options.reload());
    waiting.postMessage({ type: SKIP_WAITING_MESSAGE });
  }

  private async register(container: UpdatesContainer, workerUrl: string): Promise<void> {
    const { log, timers } = this.options;
    let registration: RegistrationLike;
    try {
      registration = await container.register(workerUrl, { scope: "/" });
    } catch (error) {
      log.diagnostic(REGISTRATION_FAILED + String(error));
      return;
    }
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
    timers.every(UPDATE_CHECK_MS, () => void registration.update().catch(() => undefined));
  }
}
