import { BehaviorSubject } from "rxjs";

import { loadOnce } from "../../loading/loadOnce";
import type { AppUpdates } from "../appUpdates";

/**
 * The app's updates with their code loaded by `start`, which runs once the app is up, instead
 * of with the first screen. Readiness is told from here from the start, so that listeners need
 * not wait for the code; a load that fails is reported, and the next start tries again.
 */
export function deferredAppUpdates(
  load: () => Promise<AppUpdates>,
  onLoadFailed: (error: unknown) => void,
): AppUpdates {
  const ready = new BehaviorSubject(false);
  let loaded: AppUpdates | undefined;
  const loadUpdates = loadOnce(async () => {
    const updates = await load();
    if (!loaded) {
      loaded = updates;
      updates.updateReady.subscribe((value) => value !== ready.value && ready.next(value));
    }
    return updates;
  });
  return {
    updateReady: ready.asObservable(),
    start: () => void loadUpdates().then((updates) => updates.start(), onLoadFailed),
    // Only a loaded version can be waiting to take over.
    applyUpdate: () => loaded?.applyUpdate(),
  };
}
