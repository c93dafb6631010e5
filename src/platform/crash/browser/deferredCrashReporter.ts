import type { CaptureContext, CrashReporter, CrashReporterOptions } from "../crashReporter";
import { runGuarded } from "../runGuarded";

/** Where uncaught errors and rejections surface: the window, in a browser. */
export interface UncaughtErrorEvents {
  addEventListener(type: "error" | "unhandledrejection", listener: (event: Event) => void): void;
  removeEventListener(type: "error" | "unhandledrejection", listener: (event: Event) => void): void;
}

export interface DeferredCrashReporterOptions {
  /** Loads the reporter that sends; asked once, when `afterFirstFrame` runs its task. */
  readonly load: () => Promise<CrashReporter>;
  readonly events: UncaughtErrorEvents;
  /** Runs the load once, when the app's first screen is on show. */
  readonly afterFirstFrame: (task: () => void) => void;
  /** Told when the reporter could not be loaded; what was held stays held. */
  readonly onLoadFailed: (error: unknown) => void;
}

/** At most this many calls wait for the reporter, the earliest kept: start-up's errors matter most. */
export const MAX_HELD_CALLS = 100;

type HeldCall = (reporter: CrashReporter) => void;

/**
 * A crash reporter whose SDK loads after the first frame, so that its code is not part of the
 * first screen. Until then it holds every call, and catches uncaught errors and rejections itself;
 * once loaded, the real reporter starts, receives what was held in its order, and its own global
 * handlers take over.
 */
export class DeferredCrashReporter implements CrashReporter {
  private reporter: CrashReporter | undefined;
  private readonly held: HeldCall[] = [];
  private listening = false;

  constructor(private readonly options: DeferredCrashReporterOptions) {}

  init(options: CrashReporterOptions, app: () => unknown): Promise<void> {
    this.listen();
    this.options.afterFirstFrame(() => void this.start(options));
    runGuarded(app, (error) => this.captureException(error, { uncaught: true }));
    return Promise.resolve();
  }

  captureException(error: unknown, context?: CaptureContext): void {
    this.call((reporter) => reporter.captureException(error, context));
  }

  setUser(user: { readonly id: string }): void {
    this.call((reporter) => reporter.setUser(user));
  }

  setTag(key: string, value: string): void {
    this.call((reporter) => reporter.setTag(key, value));
  }

  recordNavigation(from: string | undefined, to: string | undefined): void {
    this.call((reporter) => reporter.recordNavigation(from, to));
  }

  private call(call: HeldCall): void {
    if (this.reporter) call(this.reporter);
    else if (this.held.length < MAX_HELD_CALLS) this.held.push(call);
  }

  private async start(options: CrashReporterOptions): Promise<void> {
    let reporter: CrashReporter;
    try {
      reporter = await this.options.load();
      // The real reporter's handlers are in place once its init returns; ours go right after,
      // so that no uncaught error falls between the two.
      await reporter.init(options, () => {});
    } catch (error) {
      this.options.onLoadFailed(error);
      return;
    }
    this.stopListening();
    this.reporter = reporter;
    for (const call of this.held.splice(0)) call(reporter);
  }

  private readonly onError = (event: Event): void => {
    const { error, message } = event as ErrorEvent as { error?: unknown; message: string };
    this.captureException(error ?? new Error(message), { uncaught: true });
  };

  private readonly onRejection = (event: Event): void => {
    this.captureException((event as PromiseRejectionEvent).reason, { uncaught: true });
  };

  private listen(): void {
    if (this.listening) return;
    this.listening = true;
    this.options.events.addEventListener("error", this.onError);
    this.options.events.addEventListener("unhandledrejection", this.onRejection);
  }

  private stopListening(): void {
    this.listening = false;
    this.options.events.removeEventListener("error", this.onError);
    this.options.events.removeEventListener("unhandledrejection", this.onRejection);
  }
}
