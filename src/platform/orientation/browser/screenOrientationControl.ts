import type { DeviceOrientation, OrientationControl } from "../orientationControl";

type Lock = "portrait" | "landscape" | "any";

interface LockableOrientation {
  lock?(orientation: Lock): Promise<void>;
  unlock?(): void;
}

function lockFor(allowed: readonly DeviceOrientation[]): Lock {
  const portrait = allowed.some((o) => o.startsWith("portrait"));
  const landscape = allowed.some((o) => o.startsWith("landscape"));
  return portrait && landscape ? "any" : portrait ? "portrait" : "landscape";
}

/**
 * Orientation through the Screen Orientation API. Browsers grant a lock only to installed apps
 * or pages in full screen; elsewhere the set is still recorded and the refusal is expected.
 */
export class ScreenOrientationControl implements OrientationControl {
  private allowed: readonly DeviceOrientation[] = [
    "landscapeRight",
    "landscapeLeft",
    "portraitUp",
    "portraitDown",
  ];

  constructor(
    private readonly orientation: LockableOrientation | undefined = globalThis.screen?.orientation,
  ) {}

  get allowedOrientations(): readonly DeviceOrientation[] {
    return this.allowed;
  }

  async setAllowedOrientations(orientations: readonly DeviceOrientation[]): Promise<void> {
    this.allowed = [...orientations];
    const lock = lockFor(orientations);
    try {
      if (lock === "any") this.orientation?.unlock?.();
      else await this.orientation?.lock?.(lock);
    } catch {
      // Not installed and not in full screen: the page turns freely, as any web page does.
    }
  }
}
