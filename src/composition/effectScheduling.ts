import { options } from "preact";

/**
 * Preact runs effects after the next animation frame, which never comes while the page is hidden
 * (a locked phone, a tab in the background) and only with a timer's delay otherwise. React runs
 * them in a task of their own right after the frame it drew; so does this, through a message
 * channel, which is neither throttled in the background nor one of the page's timers.
 */
export function runEffectsAsReactDoes(): void {
  const channel = new MessageChannel();
  const pending: Array<() => void> = [];
  channel.port1.onmessage = () => {
    for (const callback of pending.splice(0)) callback();
  };
  options.requestAnimationFrame = (callback) => {
    pending.push(callback);
    if (pending.length === 1) channel.port2.postMessage(undefined);
  };
}

/**
 * Makes Preact's redraws holdable, and returns the hold: redraws asked for while any hold is on
 * wait, and run together once every hold has settled. Preact asks its scheduler only when its
 * queue of components to redraw goes from empty to not, so what waits is that one call.
 */
export function holdableRedraws(): (until: Promise<void>) => void {
  // Preact's own scheduling: the redraw runs in a microtask after the change.
  const schedule = (callback: () => void) => void Promise.resolve().then(callback);
  const waiting: Array<() => void> = [];
  let holds = 0;
  options.debounceRendering = (callback) => {
    if (holds > 0) waiting.push(callback);
    else schedule(callback);
  };
  return (until) => {
    holds++;
    void until
      .catch(() => undefined)
      .finally(() => {
        if (--holds === 0) for (const callback of waiting.splice(0)) schedule(callback);
      });
  };
}
