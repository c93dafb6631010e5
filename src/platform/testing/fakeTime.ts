import type { Clock } from "../time/clock";
import type { TimerHandle, Timers } from "../time/timers";

interface Scheduled {
  readonly id: number;
  at: number;
  readonly every?: number;
  readonly callback: () => void;
}

/** A clock and timers that move only when a test says so. */
export class FakeTime implements Clock, Timers {
  private current: number;
  private nextId = 1;
  private scheduled: Scheduled[] = [];

  constructor(start = Date.UTC(2026, 0, 15, 12, 0, 0)) {
    this.current = start;
  }

  now(): number {
    return this.current;
  }

  after(ms: number, callback: () => void): TimerHandle {
    return this.schedule({ id: this.nextId++, at: this.current + Math.max(0, ms), callback });
  }

  every(ms: number, callback: () => void): TimerHandle {
    const period = Math.max(1, ms);
    return this.schedule({ id: this.nextId++, at: this.current + period, every: period, callback });
  }

  /** Moves time forward, firing every timer that falls due, in order. */
  advance(ms: number): void {
    const end = this.current + ms;
    for (;;) {
      const due = this.scheduled
        .filter((s) => s.at <= end)
        .sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      // Timers overdue after a jump fire late, as they do in a page that was suspended.
      this.current = Math.max(this.current, due.at);
      if (due.every) due.at += due.every;
      else this.scheduled = this.scheduled.filter((s) => s !== due);
      due.callback();
    }
    this.current = end;
  }

  /**
   * Moves the wall clock forward and fires nothing, as a suspended page finds the time when it
   * runs again; the timers due meanwhile fire at the next `advance`.
   */
  jump(ms: number): void {
    this.current += ms;
  }

  private schedule(entry: Scheduled): TimerHandle {
    this.scheduled.push(entry);
    return { cancel: () => (this.scheduled = this.scheduled.filter((s) => s !== entry)) };
  }
}

/** Lets pending promise callbacks run. */
export async function settle(rounds = 10): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

/**
 * Lets code that loads on demand arrive as well: a module import takes turns of the event loop,
 * not only promise callbacks. Real turns, which no fake time moves.
 */
export async function settleLoads(turns = 3, rounds = 20): Promise<void> {
  for (let i = 0; i < turns; i++) {
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    await settle(rounds);
  }
}
