import type { AudioHandler } from "../platform/audioService/audioService";

/**
 * The custom actions the audio handler answers, with the extras each one takes. The names and
 * extra keys are the handler's wire format: a sender builds them only through `sendCustomAction`.
 */
export interface CustomActionTable {
  /** Releases the handler's engine for good. */
  readonly dispose: Readonly<Record<string, never>>;
  /** A "file:///" address of a picture, shown as the current track's artwork. */
  readonly loadBackgroundImage: { readonly path: string };
  readonly handleError: { readonly error: unknown };
  /** Whole milliseconds. */
  readonly updateTrackDuration: { readonly duration: number };
}

export type CustomActionName = keyof CustomActionTable;

/** The action names, as the handler matches them. */
export const CUSTOM_ACTION = {
  dispose: "dispose",
  loadBackgroundImage: "loadBackgroundImage",
  handleError: "handleError",
  updateTrackDuration: "updateTrackDuration",
} as const satisfies { readonly [N in CustomActionName]: N };

/** Keys of the custom actions' extras. */
export const CUSTOM_ACTION_EXTRA = {
  path: "path",
  error: "error",
  duration: "duration",
} as const;

/** Sends `handler` one of its custom actions, with extras of the kind that action takes. */
export function sendCustomAction<N extends CustomActionName>(
  handler: Pick<AudioHandler, "customAction">,
  name: N,
  ...extras: N extends "dispose" ? [] : [CustomActionTable[N]]
): Promise<unknown> {
  return extras.length ? handler.customAction(name, extras[0]) : handler.customAction(name);
}
