import type { Observable } from "rxjs";

/** What one running copy of the app (a tab, an installed window) tells the others. */
export type InstanceMessage = { readonly kind: "playing" };

/**
 * The app's other running copies on this device: one app plays one audio, as on a phone, so a
 * copy that starts playing tells the others, which pause.
 */
export interface InstanceChannel {
  /** Tells every other copy; this one does not hear its own messages. */
  post(message: InstanceMessage): void;
  readonly messages: Observable<InstanceMessage>;
}

/** The message in `data`, when it is one of ours; anything else is ignored. */
export function instanceMessageOf(data: unknown): InstanceMessage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  return (data as { kind?: unknown }).kind === "playing" ? { kind: "playing" } : undefined;
}
