import type { TimerHandle } from "../time/timers";

/** Runs work when the page has nothing better to do. */
export interface IdleScheduler {
  whenIdle(task: () => void): TimerHandle;
}
