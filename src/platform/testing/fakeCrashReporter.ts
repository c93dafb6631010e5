/*
 * Keeps each reporter call as a typed entry in `calls` and sends a short text for all but
 * navigation to the `record` callback, so fakes given the same callback share one ordered log.
 * Errors the guard hands back while `init` runs the app arrive through `captureException` like
 * direct ones, marked as uncaught.
 */
import type { CaptureContext, CrashReporter, CrashReporterOptions } from "../crash/crashReporter";
import { runGuarded } from "../crash/runGuarded";

export type CrashCall =
  | { readonly op: "init"; readonly options: CrashReporterOptions }
  | { readonly op: "captureException"; readonly error: unknown; readonly context?: CaptureContext }
  | { readonly op: "setUser"; readonly id: string }
  | { readonly op: "setTag"; readonly key: string; readonly value: string }
  | { readonly op: "recordNavigation"; readonly from?: string; readonly to?: string };

/** Records every call; the guarded zone reports what the app throws or rejects with. */
export class FakeCrashReporter implements CrashReporter {
  readonly calls: CrashCall[] = [];
  constructor(private readonly record: (entry: string) => void = () => {}) {}

  init(options: CrashReporterOptions, app: () => unknown): Promise<void> {
    this.calls.push({ op: "init", options });
    this.record("crash.init");
    // The init entry is stored first, so whatever the app reports while starting lands after it.
    runGuarded(app, (error) => this.captureException(error, { uncaught: true }));
    return Promise.resolve();
  }
  captureException(error: unknown, context?: CaptureContext): void {
    this.calls.push(
      context ? { op: "captureException", error, context } : { op: "captureException", error },
    );
    this.record("crash.captureException");
  }
  setUser(user: { readonly id: string }): void {
    this.calls.push({ op: "setUser", id: user.id });
    this.record(`crash.setUser ${user.id}`);
  }
  setTag(key: string, value: string): void {
    this.calls.push({ op: "setTag", key, value });
    this.record(`crash.setTag ${key}=${value}`);
  }
  recordNavigation(from: string | undefined, to: string | undefined): void {
    // An undefined or empty name leaves its key out: (undefined, "/a") is stored with only `to:
    // "/a"`.
    this.calls.push({ op: "recordNavigation", ...(from ? { from } : {}), ...(to ? { to } : {}) });
  }
}
