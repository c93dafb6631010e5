import type { Clock } from "../time/clock";

export type LogChannel = "console" | "diagnostic" | "debugPrint";

export interface LogLine {
  readonly channel: LogChannel;
  readonly time: number;
  readonly text: string;
}

/** Where log lines finally go; the browser writes to the console, tests keep them. */
export type LogSink = (line: LogLine) => void;

/**
 * The app's three log channels: plain console lines, the time-stamped diagnostic log, and the
 * debug-print hook, which start-up silences so that stray debug output never reaches users.
 */
export class LogService {
  private debugPrintSilenced = false;

  constructor(
    private readonly clock: Clock,
    private readonly sink: LogSink,
  ) {}

  console(text: string): void {
    this.sink({ channel: "console", time: this.clock.now(), text });
  }

  diagnostic(text: string): void {
    this.sink({ channel: "diagnostic", time: this.clock.now(), text });
  }

  debugPrint(text: string): void {
    if (!this.debugPrintSilenced)
      this.sink({ channel: "debugPrint", time: this.clock.now(), text });
  }

  /** From now on the debug-print hook discards its text. */
  silenceDebugPrint(): void {
    this.debugPrintSilenced = true;
  }
}

/** Writes lines to the browser console, the diagnostic ones with an ISO time stamp. */
export const browserConsoleSink: LogSink = (line) => {
  if (line.channel === "diagnostic")
    console.debug(`[${new Date(line.time).toISOString()}] ${line.text}`);
  else console.log(line.text);
};
