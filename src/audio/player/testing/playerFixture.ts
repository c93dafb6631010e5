import type { MediaItem } from "../../../platform/audioService/audioService";
import { ALBUM, playbackWorld, track, TRACK_MS, TRACKS } from "../../testing/playbackFixture";

export { ALBUM as ALBUM_ID, track, TRACK_MS, TRACKS };

/**
 * A player page's controller over the app's playback on the fake platform, with its playlist
 * loaded. `playing()` gives one that owns background audio and plays its first track.
 */
export function playerWorld(
  options: {
    readonly tracks?: readonly MediaItem[];
    /** Reads a track's cover picture; by default no track has one. */
    readonly extractCover?: (assetKey: string) => Promise<Uint8Array | undefined>;
    /** The pages know which tracks have a copy on the device. */
    readonly offlineTracks?: boolean;
  } = {},
) {
  const world = playbackWorld(options);
  /** The engine under the handler the last start made. */
  return Object.defineProperty(world, "player", { value: () => world.engine() }) as typeof world & {
    readonly player: () => ReturnType<typeof world.engine>;
  };
}
