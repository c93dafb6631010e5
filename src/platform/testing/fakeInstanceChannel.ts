import { type Observable, Subject } from "rxjs";

import type { InstanceChannel, InstanceMessage } from "../instances/instanceChannel";

/** Copies of the app on one device: each `open()` is one copy, and hears the others' posts. */
export class FakeInstances {
  private readonly copies: Array<{ readonly heard: Subject<InstanceMessage> }> = [];

  open(): InstanceChannel {
    const me = { heard: new Subject<InstanceMessage>() };
    this.copies.push(me);
    const messages: Observable<InstanceMessage> = me.heard.asObservable();
    return {
      messages,
      post: (message) => {
        for (const copy of this.copies) if (copy !== me) copy.heard.next(message);
      },
    };
  }
}
