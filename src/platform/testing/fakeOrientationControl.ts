/*
 * Keeps the orientations last allowed and a log of each call's list.
 */
import type { DeviceOrientation, OrientationControl } from "../orientation/orientationControl";

export class FakeOrientationControl implements OrientationControl {
  readonly requests: Array<readonly DeviceOrientation[]> = [];
  allowedOrientations: readonly DeviceOrientation[] = [
    "landscapeRight",
    "landscapeLeft",
    "portraitUp",
    "portraitDown",
  ];

  setAllowedOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    // The copy keeps a caller's later changes to its array out of both the field and the log.
    this.allowedOrientations = [...orientations];
    this.requests.push(this.allowedOrientations);
    return Promise.resolve();
  }
}
