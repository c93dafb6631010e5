import { map, merge, type Observable } from "rxjs";

import type { MediaItem } from "../platform/audioService/audioService";
import type { Connectivity } from "../platform/connectivity/connectivity";
import type { OfflineAudio } from "../platform/offline/offlineAudio";

/** Which tracks can play with no network: the player dims the others and goes past them. */
export interface OfflineTracks {
  /**
   * The ids among `items` that cannot play now: the device is offline and no copy of the file
   * is kept (downloaded, or heard before). Empty while online.
   */
  unplayable(items: readonly MediaItem[]): Promise<ReadonlySet<string>>;
  /**
   * Whether the device may be offline now, known at once: while it is not, every track can be
   * tried without asking, so that Play starts the engine in the press's own task.
   */
  mayBeOffline(): boolean;
  /** Emits when the answer may have changed: the link came or went, or what is kept changed. */
  readonly changes: Observable<void>;
}

const NONE: ReadonlySet<string> = new Set();

/** Only files from the network can be missing; bundled ones come with the app. */
const isRemote = (id: string) => id.startsWith("https://") || id.startsWith("http://");

export function offlineTracks(
  connectivity: Pick<Connectivity, "checkConnectivity" | "changes">,
  audio: Pick<OfflineAudio, "availableOffline" | "changes">,
): OfflineTracks {
  // Taken as offline until the first answer, so that nothing is tried that cannot play.
  let offline = true;
  void connectivity.checkConnectivity().then(
    (link) => (offline = link === "none"),
    () => undefined,
  );
  connectivity.changes.subscribe((link) => (offline = link === "none"));
  return {
    mayBeOffline: () => offline,
    async unplayable(items) {
      const link = await connectivity.checkConnectivity().catch(() => "none" as const);
      if (link !== "none") return NONE;
      const remote = [...new Set(items.map((item) => item.id).filter(isRemote))];
      // What cannot be told (the storage's code did not load) is tried rather than passed over.
      const kept = await audio.availableOffline(remote).catch(() => undefined);
      return kept ? new Set(remote.filter((id) => !kept.has(id))) : NONE;
    },
    changes: merge(connectivity.changes, audio.changes).pipe(map(() => undefined)),
  };
}
