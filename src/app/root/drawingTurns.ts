import { createContext, type ReactNode, useContext, useEffect, useState } from "react";

/** Runs a callback in a task of its own, after whatever the current task still has to do. */
export type NextTask = (run: () => void) => void;

/** A task of its own through a message channel: neither clamped like a timer nor held back in a hidden tab. */
export function messageChannelTask(): NextTask {
  const channel = new MessageChannel();
  const pending: Array<() => void> = [];
  channel.port1.onmessage = () => pending.shift()?.();
  return (run) => {
    pending.push(run);
    channel.port2.postMessage(undefined);
  };
}

interface Turn {
  granted: boolean;
  cancelled: boolean;
  draw?: () => void;
}

/**
 * Lets the app's first frame be drawn over several tasks. A phone's slow processor needs a good
 * part of a second to draw a whole page at once, and the page cannot take a tap all that while;
 * drawn a part at a time, it can between the parts. Parts wait only while the first frame is
 * being drawn, which is hidden until `done`: later pages draw whole, as before.
 */
export class DrawingTurns {
  private readonly queue: Turn[] = [];
  private drawing = true;
  private scheduled = false;
  private started = false;
  private finish!: () => void;
  /** Every part has drawn (or given up its turn). */
  readonly done = new Promise<void>((resolve) => (this.finish = resolve));

  constructor(private readonly nextTask: NextTask) {}

  /** Whether a part that starts drawing now waits for a turn. */
  get waiting(): boolean {
    return this.drawing;
  }

  /** Queues a part, in the order the parts are drawn. */
  take(): DrawingTicket {
    const turn: Turn = { granted: false, cancelled: false };
    this.queue.push(turn);
    this.schedule();
    return {
      whenGranted: (draw) => {
        if (turn.cancelled) return;
        turn.draw = draw;
        if (turn.granted || !this.drawing) this.drawNow(turn);
      },
      cancel: () => {
        if (turn.cancelled) return;
        turn.cancelled = true;
        // A part that went before its turn came no longer holds up the ones after it.
        if (turn.granted) this.schedule();
      },
    };
  }

  /** The first render is in: the turns begin. Without parts, the frame is done at once. */
  start(): void {
    this.started = true;
    this.schedule();
  }

  /**
   * Ends the turns: every part still waiting draws now. For a frame that took too long, such as
   * one with a part that never came to draw (its code still loading), which would hold up all
   * the parts after it.
   */
  release(): void {
    if (!this.drawing) return;
    this.drawing = false;
    for (const turn of this.queue.splice(0)) if (turn.draw && !turn.cancelled) this.drawNow(turn);
    this.finish();
  }

  private schedule(): void {
    if (!this.started || !this.drawing || this.scheduled) return;
    this.scheduled = true;
    this.nextTask(() => this.next());
  }

  private next(): void {
    this.scheduled = false;
    let turn: Turn | undefined;
    while ((turn = this.queue.shift()) && turn.cancelled);
    if (!turn) {
      // The parts drawn in the last turn have queued theirs by now: they do so as they draw.
      this.drawing = false;
      this.finish();
      return;
    }
    turn.granted = true;
    // A part that has not yet said how it draws gets its turn when it does.
    if (turn.draw) this.drawNow(turn);
  }

  private drawNow(turn: Turn): void {
    const draw = turn.draw!;
    turn.draw = undefined;
    turn.cancelled = true;
    draw();
    this.schedule();
  }
}

export interface DrawingTicket {
  /** `draw` runs on the part's turn (at once when the turn has come already). */
  whenGranted(draw: () => void): void;
  cancel(): void;
}

export const DrawingTurnsContext = createContext<DrawingTurns | null>(null);

/**
 * Whether the part may draw now. While the first frame is drawn, a part waits for its turn, in the
 * order the parts are met; afterwards, and without turns (tests, the build's own render), it draws
 * at once.
 */
export function useDrawingTurn(): boolean {
  const turns = useContext(DrawingTurnsContext);
  // Taken while drawing, so that the turn is queued before the task that drew the part ends.
  const [ticket] = useState(() => (turns?.waiting ? turns.take() : undefined));
  const [drawn, setDrawn] = useState(ticket === undefined);
  useEffect(() => {
    if (!ticket) return;
    ticket.whenGranted(() => setDrawn(true));
    return () => ticket.cancel();
  }, [ticket]);
  return drawn;
}

/** Its children, drawn on their turn. */
export function DrawnOnItsTurn({ children }: { readonly children: ReactNode }): ReactNode {
  return useDrawingTurn() ? children : null;
}
