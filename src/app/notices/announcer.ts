import { BehaviorSubject } from "rxjs";

import { type Store, subscriberOf } from "../state/store";

/** One thing said; the id tells the same words said twice apart. */
export interface Announcement {
  readonly id: number;
  readonly text: string;
}

/**
 * What the app's one polite live region says next: news a screen reader should hear without
 * the user going to look (the track that plays now, a notice). One per app, so that two pages
 * never talk over each other.
 */
export class Announcer implements Store<Announcement | undefined> {
  private readonly said = new BehaviorSubject<Announcement | undefined>(undefined);
  private nextId = 1;

  readonly subscribe = subscriberOf(this.said);

  /** The last thing said, if any. */
  get state(): Announcement | undefined {
    return this.said.value;
  }

  announce(text: string): void {
    if (text.trim() === "") return;
    this.said.next({ id: this.nextId++, text });
  }
}
