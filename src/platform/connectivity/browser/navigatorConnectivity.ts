import { fromEvent, map, merge, type Observable } from "rxjs";

import type { ConnectionKind, Connectivity } from "../connectivity";

/** The parts of the browser the adapter reads, so tests can hand in their own. */
export interface ConnectivitySource {
  readonly navigator: {
    readonly onLine: boolean;
    readonly connection?: { readonly type?: string };
  };
  readonly events: Pick<EventTarget, "addEventListener" | "removeEventListener">;
}

const KINDS: Readonly<Record<string, ConnectionKind>> = {
  wifi: "wifi",
  cellular: "mobile",
  ethernet: "ethernet",
  none: "none",
};

/**
 * The browser only knows "online or not" everywhere, and the kind of link where the Network
 * Information API exists; an online device of unknown link counts as "other".
 */
export class NavigatorConnectivity implements Connectivity {
  readonly changes: Observable<ConnectionKind>;

  constructor(private readonly source: ConnectivitySource) {
    this.changes = merge(
      fromEvent(source.events, "online"),
      fromEvent(source.events, "offline"),
    ).pipe(map(() => this.current()));
  }

  checkConnectivity(): Promise<ConnectionKind> {
    return Promise.resolve(this.current());
  }

  private current(): ConnectionKind {
    if (!this.source.navigator.onLine) return "none";
    return KINDS[this.source.navigator.connection?.type ?? ""] ?? "other";
  }
}
