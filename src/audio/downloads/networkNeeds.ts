import { merge } from "rxjs";

import type { Connectivity } from "../../platform/connectivity/connectivity";
import type { OfflineAudio } from "../../platform/offline/offlineAudio";

/** An album whose tracks come from the network, with what the device knows of them. */
export interface NetworkAlbum {
  readonly route: string;
  /**
   * The addresses the album would play from offline, read from what the device keeps; undefined
   * when it would not even load offline.
   */
  readonly keptAddresses: () => Promise<readonly string[] | undefined>;
}

export interface NetworkNeedsDeps {
  readonly connectivity: Pick<Connectivity, "checkConnectivity" | "changes">;
  readonly audio: Pick<OfflineAudio, "availableOffline" | "changes">;
  readonly albums: readonly NetworkAlbum[];
}

const NONE: ReadonlySet<string> = new Set();

/**
 * Follows which albums cannot play now, for the marks of their tiles and drawer entries: while
 * the device is offline, each album whose listing is not kept or none of whose tracks has a copy
 * on the device (downloaded, or heard before). `publish` hears the routes after every change of
 * the link or of what is kept; none while online. Gives back a function that stops it.
 */
export function watchNetworkNeeds(
  deps: NetworkNeedsDeps,
  publish: (routes: ReadonlySet<string>) => void,
): () => void {
  let round = 0;
  const check = async () => {
    const mine = ++round;
    // A link that cannot be told is taken as none, as the player takes it.
    const link = await deps.connectivity.checkConnectivity().catch(() => "none" as const);
    const needs = link === "none" ? await needingNetwork(deps) : NONE;
    // Only the latest check speaks: an earlier one may end after it.
    if (mine === round) publish(needs);
  };
  void check();
  const subscription = merge(deps.connectivity.changes, deps.audio.changes).subscribe(
    () => void check(),
  );
  return () => {
    round++;
    subscription.unsubscribe();
  };
}

async function needingNetwork({ albums, audio }: NetworkNeedsDeps): Promise<ReadonlySet<string>> {
  const needs = new Set<string>();
  for (const album of albums) {
    const addresses = await album.keptAddresses().catch(() => undefined);
    const kept = addresses?.length ? await audio.availableOffline(addresses) : NONE;
    if (kept.size === 0) needs.add(album.route);
  }
  return needs;
}
