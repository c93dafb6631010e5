export type DeviceOrientation = "portraitUp" | "portraitDown" | "landscapeLeft" | "landscapeRight";

/** Which ways the screen may turn. */
export interface OrientationControl {
  /** Takes effect as far as the platform allows (a browser may lock only in full screen). */
  setAllowedOrientations(orientations: readonly DeviceOrientation[]): Promise<void>;
  /** The set last asked for; all four until anything was asked. */
  readonly allowedOrientations: readonly DeviceOrientation[];
}
