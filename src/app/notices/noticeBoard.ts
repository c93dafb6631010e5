import { BehaviorSubject, type Observable } from "rxjs";

import type { TimerHandle, Timers } from "../../platform/time/timers";
import { type Store, subscriberOf } from "../state/store";

/** Plain notices take the surface colours; error notices the theme's error colours. */
export type NoticeTone = "plain" | "error";

export interface Notice {
  readonly text: string;
  readonly tone: NoticeTone;
  readonly durationMs: number;
  /** A button on the notice; pressing it also takes the notice away. */
  readonly action?: NoticeAction;
}

export interface NoticeAction {
  readonly label: string;
  readonly run: () => void;
}

/** A notice as it is on screen: the id tells two notices of the same text apart. */
export interface ShownNotice extends Notice {
  readonly id: number;
}

/** The standard length of a short notice. */
export const NOTICE_MS = 4000;

/**
 * The app's one notice (snack bar) line. Notices wait their turn behind the one on screen, as
 * the toolkit's messenger does; `replace` is for news that makes the one on screen stale.
 */
export class NoticeBoard implements Store<ShownNotice | undefined> {
  private readonly shown = new BehaviorSubject<ShownNotice | undefined>(undefined);
  private waiting: ShownNotice[] = [];
  private timer: TimerHandle | undefined;
  private nextId = 1;

  constructor(private readonly timers: Timers) {}

  readonly subscribe = subscriberOf(this.shown);

  /** The notice on screen, if any. */
  get state(): ShownNotice | undefined {
    return this.shown.value;
  }

  get changes(): Observable<ShownNotice | undefined> {
    return this.shown;
  }

  /** Shows the notice now, or after the ones already showing or waiting. */
  show(notice: Notice): number {
    const entry = { ...notice, id: this.nextId++ };
    if (this.state) this.waiting.push(entry);
    else this.present(entry);
    return entry.id;
  }

  /** Takes the notice on screen away and shows this one in its place. */
  replace(notice: Notice): number {
    const entry = { ...notice, id: this.nextId++ };
    this.present(entry);
    return entry.id;
  }

  /**
   * Changes the notice with this id where it is (news of the same thing, such as progress), on
   * screen with its time started afresh, or in its place in the queue. Answers whether it was
   * still there; one the user dismissed, or whose time ran out, is not shown again.
   */
  update(id: number, notice: Notice): boolean {
    const entry = { ...notice, id };
    if (this.state?.id === id) {
      this.present(entry);
      return true;
    }
    const at = this.waiting.findIndex((n) => n.id === id);
    if (at >= 0) this.waiting[at] = entry;
    return at >= 0;
  }

  /** Hides the notice with this id (the user swiped it, or its time ran out); the next one shows. */
  dismiss(id: number): void {
    if (this.state?.id === id) this.present(this.waiting.shift());
    else this.waiting = this.waiting.filter((n) => n.id !== id);
  }

  private present(entry: ShownNotice | undefined): void {
    this.timer?.cancel();
    this.timer = entry && this.timers.after(entry.durationMs, () => this.dismiss(entry.id));
    this.shown.next(entry);
  }
}
