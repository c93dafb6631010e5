import { BehaviorSubject } from "rxjs";

import { activityByRoute } from "../../app/config/lookups";
import type { AppConfig } from "../../app/config/model";
import type { DownloadsSource } from "../../audio/downloads/downloadsSource";
import type { OfflineTracks } from "../../audio/offlineTracks";
import type { PlaybackSession } from "../../audio/playbackSession";
import type { PlayerController } from "../../audio/playerController";
import type { PlayerServices } from "../../audio/playerServices";
import { PLAYBACK_SESSION_PREFERENCE } from "../../audio/sessionPreference";
import type { Platform } from "../../platform/platform";
import { readPreference } from "../../platform/preferences/preferenceStore";
import { storeOf } from "./storeOf";

/**
 * The app's playback: its one session and a controller per player page. The player's code and
 * the browser's playback load with the first player page (or for a place kept from the last
 * run), not with the first screen.
 */
export class PlaybackFeature {
  private session: Promise<{ session: PlaybackSession; offlineTracks: OfflineTracks }> | undefined;
  private readonly sessionMade = new BehaviorSubject<PlaybackSession | undefined>(undefined);
  /** Controllers made ahead for the page the app opens at, until that page takes its own. */
  private readonly preparedControllers = new Map<string, PlayerController>();
  private readonly askedForPrepared = new Set<string>();

  constructor(
    private readonly platform: Platform,
    private readonly holdRedraws: ((until: Promise<void>) => void) | undefined,
  ) {}

  /** What player pages need: a controller per page, all views of the one session. */
  playerServices(config: AppConfig, downloads: DownloadsSource): PlayerServices {
    const { platform } = this;
    return {
      ringtone: {
        channel: platform.ringtoneChannel,
        outcome: platform.ringtoneOutcome,
        files: platform.files,
        assets: platform.assets,
        http: platform.http,
        permissions: platform.permissions,
        log: platform.log,
      },
      session: storeOf(this.sessionMade),
      downloads,
      createController: (id) => this.createController(config, id),
      takePreparedController: (id) => {
        const prepared = this.preparedControllers.get(id);
        this.preparedControllers.delete(id);
        // One made after its page asked would belong to nobody.
        this.askedForPrepared.add(id);
        return prepared;
      },
    };
  }

  /** The app's one playback session, made once. */
  async playbackSession(config: AppConfig): Promise<PlaybackSession> {
    return (await this.sessionAndViews(config)).session;
  }

  /** The session, and the one view of what plays offline that it and every page share. */
  private sessionAndViews(config: AppConfig) {
    return (this.session ??= (async () => {
      const { platform } = this;
      const [playerCode, playback] = await Promise.all([
        import("../playerWiring"),
        platform.loadPlayback(),
      ]);
      const offlineTracks = playerCode.appOfflineTracks(platform);
      const session = playerCode.playbackSession({
        platform,
        playback,
        config,
        offlineTracks,
        holdRedraws: this.holdRedraws,
      });
      this.sessionMade.next(session);
      return { session, offlineTracks };
    })());
  }

  /**
   * Makes the controller of the album page at `route` ahead, with its playlist in, so that the
   * page's first frame is its player and not a spinner before it. Only albums shipped with the
   * app: a cloud folder's listing may take seconds, and its page draws its spinner meanwhile
   * anyway. Settles when done; a failure stays quiet (the page then makes its own and reports).
   */
  async preparePlayer(config: AppConfig, route: string): Promise<void> {
    const activity = activityByRoute(config, route);
    if (activity?.kindKey !== "audio_player_activity") return;
    const { trackSource } = activity.settings();
    if (trackSource.kind !== "local" || this.preparedControllers.has(route)) return;
    try {
      const controller = await this.createController(config, route);
      await controller.loadTracks(trackSource);
      if (this.askedForPrepared.has(route)) controller.close();
      else this.preparedControllers.set(route, controller);
    } catch (error) {
      this.platform.log.diagnostic(String(error));
    }
  }

  /** A place kept from the last run is offered at once, so its session loads once the app is up. */
  resumeKeptPlace(config: AppConfig): void {
    const { platform } = this;
    void (async () => {
      try {
        const kept = await readPreference(
          await platform.openPreferences(),
          PLAYBACK_SESSION_PREFERENCE,
        );
        if (kept !== undefined) platform.idle.whenIdle(() => void this.playbackSession(config));
      } catch (error) {
        platform.log.diagnostic(String(error));
      }
    })();
  }

  private async createController(config: AppConfig, id: string): Promise<PlayerController> {
    const [playerCode, { session, offlineTracks }] = await Promise.all([
      import("../playerWiring"),
      this.sessionAndViews(config),
    ]);
    return playerCode.playerController(id, { platform: this.platform, session, offlineTracks });
  }
}
