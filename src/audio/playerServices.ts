import { createContext, useContext } from "react";

import type { Store } from "../app/state/store";
import type { AssetStore } from "../platform/assets/assetStore";
import type { MethodChannel, SystemSoundOutcome } from "../platform/channels/methodChannel";
import type { FileStore } from "../platform/files/fileStore";
import type { HttpClient } from "../platform/http/httpClient";
import type { LogService } from "../platform/log/logService";
import type { Permissions } from "../platform/permissions/permissions";
import type { DownloadsSource } from "./downloads/downloadsSource";
import type { PlaybackSession } from "./playbackSession";
import type { PlayerController } from "./playerController";

/** What a player page needs from the app around it; the composition root provides it. */
export interface PlayerServices {
  /** A new controller for the page of the player activity `id` (its route). */
  createController(id: string): Promise<PlayerController>;
  /**
   * The controller made ahead for the page the app opens at, with its playlist in, when there
   * is one: it is handed out once, to that page's first mount, so that the page's first frame
   * already shows its player.
   */
  takePreparedController(id: string): PlayerController | undefined;
  /**
   * The app's playback session once something has made it (a player page, or a place kept from
   * the last run); undefined before. Reading it does not load it.
   */
  readonly session: SessionSource;
  /** What the ringtone setter copies, downloads and hands to the native side through. */
  readonly ringtone: RingtonePorts;
  /** The albums kept for offline use. */
  readonly downloads: DownloadsSource;
}

/** The playback session, once made, and word of when it is. */
export type SessionSource = Store<PlaybackSession | undefined>;

export interface RingtonePorts {
  readonly channel: MethodChannel;
  /** Whether a set sound is set, or only saved for the user to set. */
  readonly outcome: SystemSoundOutcome;
  readonly files: FileStore;
  readonly assets: AssetStore;
  readonly http: HttpClient;
  readonly permissions: Permissions;
  readonly log: LogService;
}

export const PlayerServicesContext = createContext<PlayerServices | null>(null);

export function usePlayerServices(): PlayerServices {
  const services = useContext(PlayerServicesContext);
  if (!services) throw new Error("usePlayerServices outside the app root");
  return services;
}
