import * as Sentry from "@sentry/browser";

import type { CaptureContext, CrashReporter, CrashReporterOptions } from "./crashReporter";
import { runGuarded } from "./runGuarded";
import { tagActivity } from "./tagActivity";

/** Crash reports through the Sentry browser SDK; its global handlers are the guarded zone. */
export class SentryCrashReporter implements CrashReporter {
  /** `transport` replaces the SDK's own delivery, for tests. */
  constructor(private readonly transport?: Sentry.BrowserOptions["transport"]) {}

  init(options: CrashReporterOptions, app: () => unknown): Promise<void> {
    Sentry.init({
      dsn: options.dsn,
      release: options.release,
      sampleRate: options.sampleRate,
      // A text hint travels as the hint's data (see captureException).
      beforeSend: (event, hint) => tagActivity(event, hint.data),
      ...(this.transport ? { transport: this.transport } : {}),
    });
    runGuarded(app, (error) => this.captureException(error));
    return Promise.resolve();
  }

  captureException(error: unknown, context: CaptureContext = {}): void {
    Sentry.withScope((scope) => {
      if (context.extra) scope.setExtras(context.extra);
      Sentry.captureException(
        error,
        context.hint === undefined ? undefined : { data: context.hint },
      );
    });
  }

  setUser(user: { readonly id: string }): void {
    Sentry.setUser({ id: user.id });
  }

  setTag(key: string, value: string): void {
    Sentry.setTag(key, value);
  }

  recordNavigation(from: string | undefined, to: string | undefined): void {
    Sentry.addBreadcrumb({ category: "navigation", data: { from: from ?? null, to: to ?? null } });
  }
}
