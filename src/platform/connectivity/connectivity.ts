import type { Observable } from "rxjs";

/** How the device reaches the network; "none" when it cannot. */
export type ConnectionKind = "none" | "wifi" | "mobile" | "ethernet" | "other";

export interface Connectivity {
  checkConnectivity(): Promise<ConnectionKind>;
  /** Emits each change of kind, not the current kind at subscription. */
  readonly changes: Observable<ConnectionKind>;
}
