import type { TimerHandle, Timers } from "../../platform/time/timers";

const TICK_MS = 1000;

/** What the sleep-timer control draws from. */
export interface SleepTimerState {
  /** Milliseconds left, or the picked duration while no timer runs. */
  readonly remaining: number;
  readonly running: boolean;
}

/** "1 hours : 5 min : 3 sec"; the hours part is left out below one hour. */
export function formatSleepLabel(remainingMs: number): string {
  const total = Math.max(0, Math.floor(remainingMs / TICK_MS));
  const hours = Math.floor(total / 3600);
  const rest = `${Math.floor(total / 60) % 60} min : ${total % 60} sec`;
  return hours > 0 ? `${hours} hours : ${rest}` : rest;
}

/**
 * Counts a picked duration down once a second and pauses playback on the tick after it reaches
 * zero. A timer of zero therefore pauses at its first tick.
 */
export class SleepTimer {
  private current: SleepTimerState = { remaining: 0, running: false };
  private tick: TimerHandle | undefined;
  private readonly listeners = new Set<() => void>();

  constructor(
    private readonly timers: Timers,
    private readonly onElapsed: () => void,
  ) {}

  get state(): SleepTimerState {
    return this.current;
  }

  /** For `useSyncExternalStore`: the returned function unsubscribes. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  /** Stores the duration the user picked; a running count is not changed by it. */
  pick(ms: number): void {
    if (this.tick) return;
    this.update({ remaining: Math.max(0, ms), running: false });
  }

  start(): void {
    if (this.tick) return;
    this.tick = this.timers.every(TICK_MS, () => this.onTick());
    this.update({ ...this.current, running: true });
  }

  /** Stops the count, if any; cancelling twice is harmless. */
  cancel(): void {
    if (!this.tick) return;
    this.tick.cancel();
    this.tick = undefined;
    this.update({ ...this.current, running: false });
  }

  private onTick(): void {
    if (this.current.remaining !== 0) {
      this.update({ ...this.current, remaining: Math.max(0, this.current.remaining - TICK_MS) });
      return;
    }
    this.cancel();
    this.onElapsed();
  }

  private update(next: SleepTimerState): void {
    if (next.remaining === this.current.remaining && next.running === this.current.running) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener();
  }
}
