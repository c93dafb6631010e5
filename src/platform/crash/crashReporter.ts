export interface CrashReporterOptions {
  /** The service's client key, in its DSN form. */
  readonly dsn: string;
  readonly release: string;
  /** Probability with which each error event is sent. */
  readonly sampleRate: number;
}

export interface CaptureContext {
  /** Extra data sent with the event (fixed text keys, error texts as values). */
  readonly extra?: Readonly<Record<string, string>>;
  /** A text hint: the event is tagged "activity" with it. */
  readonly hint?: string;
  /**
   * The error reached no handler of the app (the guarded zone caught it): the session it
   * happened in counts as crashed, not only errored.
   */
  readonly uncaught?: boolean;
}

/** Crash reports: uncaught errors of the app, and errors that must be investigated. */
export interface CrashReporter {
  /**
   * Starts reporting, then runs `app` inside the guarded zone so that its uncaught errors, and
   * those of everything it starts, are reported. Resolves as soon as `app` has been started.
   */
  init(options: CrashReporterOptions, app: () => unknown): Promise<void>;
  captureException(error: unknown, context?: CaptureContext): void;
  setUser(user: { readonly id: string }): void;
  setTag(key: string, value: string): void;
  /** Records a page change for later reports. */
  recordNavigation(from: string | undefined, to: string | undefined): void;
}
