import type { Timers } from "../../time/timers";
import type { IdleScheduler } from "../idleScheduler";

interface IdleWindow {
  requestIdleCallback?: (callback: () => void) => number;
  cancelIdleCallback?: (id: number) => void;
}

/** Where the browser cannot say when it is idle, a short delay keeps the work off the first frame. */
export const IDLE_FALLBACK_MS = 200;

export function browserIdleScheduler(win: IdleWindow, timers: Timers): IdleScheduler {
  return {
    whenIdle(task) {
      const { requestIdleCallback, cancelIdleCallback } = win;
      if (!requestIdleCallback) return timers.after(IDLE_FALLBACK_MS, task);
      const id = requestIdleCallback.call(win, task);
      return { cancel: () => cancelIdleCallback?.call(win, id) };
    },
  };
}
