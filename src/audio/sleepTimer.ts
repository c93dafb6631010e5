import type { Clock } from "../platform/time/clock";
import type { TimerHandle, Timers } from "../platform/time/timers";

/** The count shows whole seconds and moves once a second. */
export const SLEEP_TICK_MS = 1000;
/** The last stretch before the pause, over which the music fades out. */
export const SLEEP_FADE_MS = 10_000;
const FADE_STEP_MS = 250;

/** What the sleep-timer control draws from. */
export interface SleepTimerState {
  readonly running: boolean;
  /** Milliseconds left on the count, in whole seconds; 0 while no timer runs. */
  readonly remaining: number;
}

export const NO_SLEEP_TIMER: SleepTimerState = Object.freeze({ running: false, remaining: 0 });

/** "1 hours : 5 min : 3 sec"; the hours part is left out below one hour. */
export function formatSleepLabel(remainingMs: number): string {
  const total = Math.max(0, Math.floor(remainingMs / SLEEP_TICK_MS));
  const hours = Math.floor(total / 3600);
  const rest = `${Math.floor(total / 60) % 60} min : ${total % 60} sec`;
  return hours > 0 ? `${hours} hours : ${rest}` : rest;
}

export interface SleepTimerHooks {
  /** Each change of what the control shows. */
  readonly changed: (state: SleepTimerState) => void;
  /** The music's loudness during the fade, from 1 down to 0, and 1 again when the count ends. */
  readonly volume: (volume: number) => void;
  /** The count ran out: playback pauses. */
  readonly elapsed: () => void;
}

/**
 * Counts down to a deadline on the clock, not in ticks: a page whose timers were throttled or
 * frozen (a locked phone) finds the deadline passed at its next tick and pauses then, and its
 * label is right the moment the screen comes back. The count reads like the control's old tick
 * count: the label reaches "0 sec" after the picked time and the pause comes one tick later, so
 * a timer of zero pauses at its first tick.
 */
export class PlaybackSleepTimer {
  private deadline: number | undefined;
  private tick: TimerHandle | undefined;
  private fade: TimerHandle | undefined;
  private current: SleepTimerState = NO_SLEEP_TIMER;

  constructor(
    private readonly clock: Clock,
    private readonly timers: Timers,
    private readonly hooks: SleepTimerHooks,
  ) {}

  start(durationMs: number): void {
    this.cancel();
    this.deadline = this.clock.now() + Math.max(0, durationMs) + SLEEP_TICK_MS;
    this.tick = this.timers.every(SLEEP_TICK_MS, () => this.check());
    this.check();
  }

  /** Ends the count, if any, without pausing; the music is at full loudness again. */
  cancel(): void {
    if (this.deadline === undefined) return;
    this.end();
  }

  /** Looks at the clock now, e.g. when a page that was hidden is shown again. */
  check(): void {
    const deadline = this.deadline;
    if (deadline === undefined) return;
    const left = deadline - this.clock.now();
    if (left <= 0) {
      // Paused while still silent, and only then back to full loudness for the next Play.
      this.end(() => this.hooks.elapsed());
      return;
    }
    const shown = Math.max(0, Math.ceil((left - SLEEP_TICK_MS) / SLEEP_TICK_MS) * SLEEP_TICK_MS);
    this.show({ running: true, remaining: shown });
    if (left <= SLEEP_FADE_MS) this.fadeFrom(deadline);
  }

  private fadeFrom(deadline: number): void {
    const step = () => {
      const left = deadline - this.clock.now();
      if (left <= 0) return this.check();
      this.hooks.volume(Math.min(1, left / SLEEP_FADE_MS));
    };
    step();
    this.fade ??= this.timers.every(FADE_STEP_MS, step);
  }

  private end(beforeFullVolume?: () => void): void {
    const faded = this.fade !== undefined;
    this.tick?.cancel();
    this.fade?.cancel();
    this.tick = undefined;
    this.fade = undefined;
    this.deadline = undefined;
    beforeFullVolume?.();
    if (faded) this.hooks.volume(1);
    this.show(NO_SLEEP_TIMER);
  }

  private show(next: SleepTimerState): void {
    if (next.running === this.current.running && next.remaining === this.current.remaining) return;
    this.current = next;
    this.hooks.changed(next);
  }
}
