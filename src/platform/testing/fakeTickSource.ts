import { type Observable, Subject } from "rxjs";

import { TICK_SOURCE_ALREADY_RUNNING, type TickSource } from "../tick/tickSource";
import type { TimerHandle, Timers } from "../time/timers";

/** A tick source on fake timers: it ticks as the test moves time. */
export class FakeTickSource implements TickSource {
  private readonly subject = new Subject<void>();
  private timer: TimerHandle | undefined;
  readonly ticks: Observable<void> = this.subject.asObservable();
  /** The period of each start, in order. */
  readonly starts: number[] = [];

  constructor(private readonly timers: Timers) {}

  start(tickRate: number): void {
    if (this.timer) throw new Error(TICK_SOURCE_ALREADY_RUNNING);
    this.starts.push(tickRate);
    this.timer = this.timers.every(tickRate, () => this.subject.next());
  }

  stop(): void {
    this.timer?.cancel();
    this.timer = undefined;
  }

  get running(): boolean {
    return this.timer !== undefined;
  }
}
