import type { IdleScheduler } from "../idle/idleScheduler";
import type { TimerHandle } from "../time/timers";

/** Idle work waits until the test says the page is idle. */
export class FakeIdleScheduler implements IdleScheduler {
  private queue: Array<() => void> = [];

  whenIdle(task: () => void): TimerHandle {
    this.queue.push(task);
    return { cancel: () => (this.queue = this.queue.filter((t) => t !== task)) };
  }

  get pending(): number {
    return this.queue.length;
  }

  runIdle(): void {
    const tasks = this.queue;
    this.queue = [];
    for (const task of tasks) task();
  }
}
