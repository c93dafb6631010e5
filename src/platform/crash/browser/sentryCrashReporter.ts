import {
  addBreadcrumb,
  BrowserClient,
  type BrowserOptions,
  browserSessionIntegration,
  captureException,
  dedupeIntegration,
  defaultStackParser,
  getCurrentScope,
  globalHandlersIntegration,
  httpContextIntegration,
  linkedErrorsIntegration,
  makeFetchTransport,
  setTag,
  setUser,
  withScope,
} from "@sentry/browser";

import type { CaptureContext, CrashReporter, CrashReporterOptions } from "../crashReporter";
import { runGuarded } from "../runGuarded";
import { tagActivity } from "../tagActivity";

/**
 * What the reports rely on: the global handlers are the guarded zone, linked errors keep an
 * error's causes, dedupe drops an error seen twice, the HTTP context says which page and
 * browser, and the browser session makes one release-health session of each start of the app
 * (not of each page: the app changes its address on every page), which every error marks, so the
 * publisher sees the share of crash-free sessions. The session is sent whatever the events'
 * sample rate, which draws only the error events themselves. The SDK's other defaults (automatic
 * breadcrumbs, wrapped timers and listeners, culture context...) are nothing the app reads, and
 * building the client by hand keeps their code out of the first screen, which `init` with its
 * default list would not.
 */
function integrations() {
  return [
    globalHandlersIntegration(),
    linkedErrorsIntegration(),
    dedupeIntegration(),
    httpContextIntegration(),
    browserSessionIntegration({ lifecycle: "page" }),
  ];
}

/** What the SDK's own global handlers say of an error nobody caught. */
const UNCAUGHT = { handled: false, type: "auto.browser.global_handlers.onerror" } as const;

/** Crash reports through the Sentry browser SDK; its global handlers are the guarded zone. */
export class SentryCrashReporter implements CrashReporter {
  /** `transport` replaces the SDK's own delivery, for tests. */
  constructor(private readonly transport?: BrowserOptions["transport"]) {}

  init(options: CrashReporterOptions, app: () => unknown): Promise<void> {
    const client = new BrowserClient({
      dsn: options.dsn,
      release: options.release,
      sampleRate: options.sampleRate,
      // A text hint travels as the hint's data (see captureException).
      beforeSend: (event, hint) => tagActivity(event, hint.data),
      integrations: integrations(),
      stackParser: defaultStackParser,
      transport: this.transport ?? makeFetchTransport,
    });
    getCurrentScope().setClient(client);
    client.init();
    runGuarded(app, (error) => this.captureException(error, { uncaught: true }));
    return Promise.resolve();
  }

  captureException(error: unknown, context: CaptureContext = {}): void {
    withScope((scope) => {
      if (context.extra) scope.setExtras(context.extra);
      captureException(error, {
        ...(context.hint === undefined ? {} : { data: context.hint }),
        // An uncaught error crashes the session; a reported one only marks it errored.
        ...(context.uncaught ? { mechanism: UNCAUGHT } : {}),
      });
    });
  }

  setUser(user: { readonly id: string }): void {
    setUser({ id: user.id });
  }

  setTag(key: string, value: string): void {
    setTag(key, value);
  }

  recordNavigation(from: string | undefined, to: string | undefined): void {
    addBreadcrumb({ category: "navigation", data: { from: from ?? null, to: to ?? null } });
  }
}
