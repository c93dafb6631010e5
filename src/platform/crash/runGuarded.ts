/**
 * Runs `app` so that what it throws, or the promise it returns rejects with, reaches `capture`.
 * Errors of work it starts and does not return are for the global handlers.
 */
export function runGuarded(app: () => unknown, capture: (error: unknown) => void): void {
  try {
    const running = app();
    if (running instanceof Promise) running.catch(capture);
  } catch (error) {
    capture(error);
  }
}
