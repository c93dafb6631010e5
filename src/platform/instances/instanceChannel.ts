import type { Observable } from "rxjs";

/** The longest place a copy hands over; anything longer is not one of ours. */
export const MAX_PLACE_LENGTH = 64 * 1024;

/** What one running copy of the app (a tab, an installed window) tells the others. */
export type InstanceMessage =
  /** This copy started playing: the others pause. */
  | { readonly kind: "playing" }
  /** This copy stopped playing (paused, stopped, ended or failed). */
  | { readonly kind: "quiet" }
  /** A copy that has just started asks whether another one plays: that one says "playing". */
  | { readonly kind: "who" }
  /** A copy takes the audio over: the one playing pauses and tells where it was ("place"). */
  | { readonly kind: "handOver" }
  /** Where the copy that played was when it let the audio go, in the form the app keeps it. */
  | { readonly kind: "place"; readonly place: string };

/**
 * The app's other running copies on this device: one app plays one audio, as on a phone, so a
 * copy that starts playing tells the others, which pause, and a copy that takes the audio over
 * goes on from where the other one was.
 */
export interface InstanceChannel {
  /** Tells every other copy; this one does not hear its own messages. */
  post(message: InstanceMessage): void;
  readonly messages: Observable<InstanceMessage>;
}

const PLAIN_KINDS: ReadonlySet<unknown> = new Set(["playing", "quiet", "who", "handOver"]);

/** The message in `data`, when it is one of ours; anything else is ignored. */
export function instanceMessageOf(data: unknown): InstanceMessage | undefined {
  if (typeof data !== "object" || data === null) return undefined;
  const { kind, place } = data as { kind?: unknown; place?: unknown };
  if (PLAIN_KINDS.has(kind)) return { kind } as InstanceMessage;
  if (kind === "place" && typeof place === "string" && place.length <= MAX_PLACE_LENGTH)
    return { kind, place };
  return undefined;
}
