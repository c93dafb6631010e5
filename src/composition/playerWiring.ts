import type { ActivePlayerRegistry } from "../audio/activePlayerRegistry";
import { AUDIO_SERVICE_CONFIG, BackgroundAudioHandler } from "../audio/backgroundAudioHandler";
import { CloudTrackRepository } from "../audio/cloudTrackRepository";
import { CoverArtExtractor, coverFileName } from "../audio/coverArt";
import { PlayerController } from "../audio/playerController";
import type { PlayerHandlerSlot } from "../audio/playerTypes";
import { openTrackRepository } from "../audio/trackRepository";
import type { Platform, Playback } from "../platform/platform";

/** One player page's controller, wired to the app's playback; loaded with the first player page. */
export function playerController(
  id: string,
  parts: {
    readonly platform: Platform;
    readonly playback: Playback;
    readonly registry: ActivePlayerRegistry;
    readonly slot: PlayerHandlerSlot;
    readonly applicationId: string;
  },
): PlayerController {
  const { platform, playback } = parts;
  return new PlayerController(id, {
    registry: parts.registry,
    slot: parts.slot,
    audioService: playback.audioService,
    serviceConfig: AUDIO_SERVICE_CONFIG(parts.applicationId),
    createHandler: (registry, startIndex, items) =>
      new BackgroundAudioHandler({
        registry,
        startIndex,
        items,
        createEngine: () => playback.createMediaEngine(),
        clock: platform.clock,
      }),
    openRepository: (source) =>
      openTrackRepository(source, {
        openCloud: (cloudSource) =>
          new CloudTrackRepository(cloudSource, {
            storage: platform.cloudStorage,
            connectivity: platform.connectivity,
            openPreferences: platform.openPreferences,
            timers: platform.timers,
            log: platform.log,
          }),
      }),
    coverArt: new CoverArtExtractor(platform.assets),
    coverFileName,
    files: platform.files,
    assets: platform.assets,
    log: platform.log,
  });
}
