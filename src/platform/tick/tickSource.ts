import type { Observable } from "rxjs";

/** The error text of starting a tick source that is already running. */
export const TICK_SOURCE_ALREADY_RUNNING =
  "Timer is already running! Use stop() to stop it before restarting.";

/**
 * A periodic timer on a worker thread, so that a busy page cannot delay it; each tick arrives on
 * the page's thread as an empty message.
 */
export interface TickSource {
  /**
   * Ticks every `tickRate` ms, the first one a full period after the start. Throws
   * `TICK_SOURCE_ALREADY_RUNNING` when already running.
   */
  start(tickRate: number): void;
  /** Stopping a stopped source is harmless. */
  stop(): void;
  readonly ticks: Observable<void>;
}
