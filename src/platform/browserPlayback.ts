import type { AssetStore } from "./assets/assetStore";
import { MediaSessionAudioService } from "./audioService/mediaSessionAudioService";
import type { FileStore } from "./files/fileStore";
import { BroadcastInstanceChannel } from "./instances/broadcastInstanceChannel";
import type { LogService } from "./log/logService";
import { HtmlAudioEngine, trackAddressResolver } from "./media/htmlAudioEngine";
import { cacheStorageRepair, offlineAudioRepair } from "./offline/audioCacheRepair";
import type { OfflineAudio } from "./offline/offlineAudio";
import type { Playback } from "./platform";
import { mathRandom } from "./random/random";
import { systemClock } from "./time/clock";
import { browserTimers } from "./time/timers";

/**
 * The browser's playback: one audio element per engine, the lock screen through Media Session.
 * Each track is the element's source in turn. The gapless engine (`GaplessAudioEngine`, tracks
 * back to back through Media Source Extensions) keeps the same port and is measured on its own;
 * it takes this place once it follows the session's repeat-all and hand-over as this one does.
 */
export function browserPlayback(parts: {
  readonly files: FileStore;
  readonly assets: AssetStore;
  readonly log: LogService;
  readonly offlineAudio: OfflineAudio;
}): Playback {
  const resolveUri = trackAddressResolver((key) => parts.assets.url(key));
  // The worker's audio cache lives in the page's Cache Storage too (absent on insecure pages).
  const cacheRepair = offlineAudioRepair(
    cacheStorageRepair("caches" in window ? window.caches : undefined),
    parts.offlineAudio,
  );
  return {
    audioService: new MediaSessionAudioService({
      ...MediaSessionAudioService.browserSession(),
      files: parts.files,
      clock: systemClock,
      log: (text) => parts.log.diagnostic(text),
    }),
    createMediaEngine: () => {
      const options = { resolveUri, timers: browserTimers, random: mathRandom, cacheRepair };
      return new HtmlAudioEngine(options);
    },
    instances: BroadcastInstanceChannel.open(),
  };
}
