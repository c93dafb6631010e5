import type { BehaviorSubject } from "rxjs";

import { type Store, subscriberOf } from "../../app/state/store";

/**
 * A subject as the store a screen reads: its latest value and word of each change (of an object
 * made later, say: the object once made, and word of when it is).
 */
export function storeOf<T>(subject: BehaviorSubject<T>): Store<T> {
  return {
    get state() {
      return subject.value;
    },
    subscribe: subscriberOf(subject),
  };
}
