import type { MediaItem } from "../../../platform/audioService/audioService";
import { ALBUM, playbackOverFakes, track, TRACK_MS, TRACKS } from "../../testing/playbackFixture";

export { ALBUM as ALBUM_ID, track, TRACK_MS, TRACKS };

/**
 * A player page's controller over the app's playback on the fake platform, with its playlist
 * loaded. `playing()` gives one that owns background audio and plays its first track.
 */
export function playerOverFakes(
  options: {
    readonly tracks?: readonly MediaItem[];
    /** Reads a track's cover picture; by default no track has one. */
    readonly extractCover?: (assetKey: string) => Promise<Uint8Array | undefined>;
    /** The pages know which tracks have a copy on the device. */
    readonly offlineTracks?: boolean;
  } = {},
) {
  const playback = playbackOverFakes(options);
  /** The engine under the handler the last start made. */
  return Object.defineProperty(playback, "player", {
    value: () => playback.engine(),
  }) as typeof playback & {
    readonly player: () => ReturnType<typeof playback.engine>;
  };
}
