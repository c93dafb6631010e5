import { fileURLToPath } from "node:url";

/** One app for a builder to build. Every path is absolute. */
export interface BuildJob {
  /** The app's name: its configuration's file name without `.json`. */
  readonly name: string;
  /** The configuration file. */
  readonly configPath: string;
  /** Laid over every configuration of the batch, when given. */
  readonly overlayPath?: string;
  /** The assets folder every configuration of the batch shares, when given. */
  readonly assetsDir?: string;
  /** The app's own folder, `<out>/<name>`, which the builder makes or replaces. */
  readonly outDir: string;
}

/** What a builder tells of an app it built. */
export interface BuildOutcome {
  /** The size of the app's folder. */
  readonly bytes: number;
  /** Things worth a look that did not stop the build. */
  readonly warnings: readonly string[];
}

/**
 * Builds one app. It throws when the app cannot be built, with an error whose message says why
 * (its stack is never shown); the batch goes on with the other apps.
 */
export type AppBuilder = (job: BuildJob) => Promise<BuildOutcome>;

/**
 * Where the batch's workers find the builder: each worker imports `module` once and calls its
 * export `exportName`, an {@link AppBuilder}, for every app it is given.
 */
export interface BuilderModule {
  /** The absolute path of the module (TypeScript or JavaScript). */
  readonly module: string;
  readonly exportName: string;
}

/** The builder `npm run build-apps` uses: one whole build per app. */
export const DEFAULT_BUILDER: BuilderModule = {
  module: fileURLToPath(new URL("./buildOne.ts", import.meta.url)),
  exportName: "buildOne",
};

/** The longest message kept of an app: the summary is read by people, 10 000 apps at a time. */
export const MAX_MESSAGE_LENGTH = 10_000;

// eslint-disable-next-line no-control-regex -- terminal colour codes are what it removes
const TERMINAL_CODES = /\u001b\[[0-9;?]*[A-Za-z]/g;

/** A message as a person reads it in a log: no colour codes, no trailing blanks, bounded. */
export function cleanMessage(text: string): string {
  const clean = text.replace(TERMINAL_CODES, "").replace(/\s+$/, "");
  if (clean.length <= MAX_MESSAGE_LENGTH) return clean;
  const rest = clean.length - MAX_MESSAGE_LENGTH;
  return `${clean.slice(0, MAX_MESSAGE_LENGTH)}… (${rest} more characters)`;
}

/**
 * What went wrong, without a stack trace: an error's message (bundlers fold their plugins'
 * stacks into it, so lines that are stack frames are dropped), or whatever else was thrown.
 */
export function failureMessage(error: unknown): string {
  let text: string;
  if (error instanceof Error) text = error.message;
  else if (typeof error === "object" && error !== null && "message" in error)
    text = String(error.message);
  else text = String(error);
  const kept = text
    .split("\n")
    .filter((line) => !/^\s+at\s/.test(line))
    .join("\n");
  return cleanMessage(kept) || "failed without saying why";
}
