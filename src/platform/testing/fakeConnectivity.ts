import { Subject } from "rxjs";

import type { ConnectionKind, Connectivity } from "../connectivity/connectivity";

/** A link that a test switches by hand; every switch is announced as a change. */
export class FakeConnectivity implements Connectivity {
  private readonly subject = new Subject<ConnectionKind>();
  readonly changes = this.subject.asObservable();

  constructor(private kind: ConnectionKind = "wifi") {}

  checkConnectivity(): Promise<ConnectionKind> {
    return Promise.resolve(this.kind);
  }

  /** With `announce` false the link changes before its event comes, as a browser's may. */
  set(kind: ConnectionKind, announce = true): void {
    this.kind = kind;
    if (announce) this.subject.next(kind);
  }
}
