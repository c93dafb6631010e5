/** A handle that cancels the timer it came from; cancelling twice is harmless. */
export interface TimerHandle {
  cancel(): void;
}

/** One-shot and repeating timers on the UI event loop. */
export interface Timers {
  after(ms: number, callback: () => void): TimerHandle;
  every(ms: number, callback: () => void): TimerHandle;
}

export const browserTimers = {
  after(ms, callback) {
    const id = setTimeout(callback, ms);
    return { cancel: () => clearTimeout(id) };
  },
  every(ms, callback) {
    const id = setInterval(callback, ms);
    return { cancel: () => clearInterval(id) };
  },
} satisfies Timers;
