import { BehaviorSubject, type Observable } from "rxjs";

import { type Store, subscriberOf } from "./store";

/** Structural equality of plain immutable values (records, lists, primitives). */
export function deepEqual(a: unknown, b: unknown): boolean {
  if (Object.is(a, b)) return true;
  if (typeof a !== "object" || typeof b !== "object" || a === null || b === null) return false;
  // Byte arrays (pictures) are compared as bytes, not as thousands of keys.
  if (ArrayBuffer.isView(a) || ArrayBuffer.isView(b)) return sameBytes(a, b);
  if (Array.isArray(a) !== Array.isArray(b)) return false;
  const keysA = Object.keys(a);
  const keysB = Object.keys(b);
  if (keysA.length !== keysB.length) return false;
  return keysA.every(
    (key) =>
      Object.hasOwn(b, key) &&
      deepEqual((a as Record<string, unknown>)[key], (b as Record<string, unknown>)[key]),
  );
}

function sameBytes(a: object, b: object): boolean {
  if (!ArrayBuffer.isView(a) || !ArrayBuffer.isView(b) || a.byteLength !== b.byteLength)
    return false;
  const x = new Uint8Array(a.buffer, a.byteOffset, a.byteLength);
  const y = new Uint8Array(b.buffer, b.byteOffset, b.byteLength);
  return x.every((byte, i) => byte === y[i]);
}

/**
 * Publishes immutable states. A state equal to the current one is not published again, and once
 * closed the container ignores late results of work it started.
 */
export class StateContainer<S> implements Store<S> {
  private readonly subject: BehaviorSubject<S>;
  private isClosed = false;

  constructor(initial: S) {
    this.subject = new BehaviorSubject(initial);
    this.subscribe = subscriberOf(this.subject);
  }

  get state(): S {
    return this.subject.getValue();
  }

  /** The current state, then every state published after it. */
  get states(): Observable<S> {
    return this.subject.asObservable();
  }

  get closed(): boolean {
    return this.isClosed;
  }

  readonly subscribe: Store<S>["subscribe"];

  protected emit(next: S): void {
    if (this.isClosed || deepEqual(next, this.state)) return;
    this.subject.next(next);
  }

  close(): void {
    this.isClosed = true;
    this.subject.complete();
  }
}
