import type { AssetStore } from "../assets/assetStore";
import { MediaSessionAudioService } from "../audioService/browser/mediaSessionAudioService";
import type { FileStore } from "../files/fileStore";
import { BroadcastInstanceChannel } from "../instances/browser/broadcastInstanceChannel";
import type { LogService } from "../log/logService";
import { GaplessAudioEngine } from "../media/browser/gaplessAudioEngine";
import { HtmlAudioEngine, trackAddressResolver } from "../media/browser/htmlAudioEngine";
import { cacheStorageRepair, offlineAudioRepair } from "../offline/browser/audioCacheRepair";
import type { OfflineAudio } from "../offline/offlineAudio";
import type { Playback } from "../platform";
import { systemClock } from "../time/clock";
import { browserTimers } from "../time/timers";

/**
 * The browser's playback: one audio element per engine, the lock screen through Media Session.
 * Where the browser can append MP3 through Media Source Extensions, the tracks play back to back
 * on that element with no gap (`GaplessAudioEngine`); elsewhere each track is its source in turn.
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
      const options = { resolveUri, timers: browserTimers, cacheRepair };
      return GaplessAudioEngine.supported()
        ? new GaplessAudioEngine(options)
        : new HtmlAudioEngine(options);
    },
    instances: BroadcastInstanceChannel.open(),
  };
}
