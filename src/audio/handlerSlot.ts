import type { PlayerHandler, PlayerHandlerSlot } from "./playerTypes";

/** Holds the one handler of the process that owns background audio. */
export class HandlerSlot implements PlayerHandlerSlot {
  private held: PlayerHandler | undefined;
  private queue: Promise<void> = Promise.resolve();

  get handler(): PlayerHandler | undefined {
    return this.held;
  }

  /**
   * Stops the handler held, then holds `next`. Calls run one after another, so two players
   * started in quick succession never both stay playing. A handler whose stop fails is let go
   * all the same (the failure is passed on): a broken handler must not keep the slot.
   */
  replace(next: PlayerHandler): Promise<void> {
    const run = this.queue.then(async () => {
      const previous = this.held;
      try {
        if (previous) await previous.stop();
      } finally {
        this.held = next;
      }
    });
    this.queue = run.catch(() => undefined);
    return run;
  }
}
