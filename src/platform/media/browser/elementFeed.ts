import type { Milliseconds } from "../mediaEngine";

/** The parts of `HTMLAudioElement` the engine reads and writes, so tests can hand in their own. */
export interface AudioElementLike extends EventTarget {
  src: string;
  currentTime: number;
  readonly duration: number;
  readonly readyState: number;
  readonly paused: boolean;
  readonly ended: boolean;
  readonly error: { readonly code: number } | null;
  readonly buffered: {
    readonly length: number;
    start(index: number): number;
    end(index: number): number;
  };
  playbackRate: number;
  defaultPlaybackRate: number;
  volume: number;
  preservesPitch: boolean;
  loop: boolean;
  preload: string;
  play(): Promise<void>;
  pause(): void;
  load(): void;
  removeAttribute(name: string): void;
}

/**
 * How sources reach the engine's one media element. The engine keeps what is loaded, what is
 * preloaded and what the listener asked for; a feed only puts the loaded source (and, when it
 * can, the preloaded one after it) into the element, and maps between the source's positions
 * and the element's time.
 *
 * `directFeed` sets each source as the element's own, so the element's time is the source's.
 * A gapless feed appends the sources back to back on one timeline, so a source starts somewhere
 * along it, and the playhead moves into the next one without the element changing its source.
 *
 * Each source the engine hands a feed carries a number of the engine's, so that the feed can
 * tell a preloaded source that changed from one that stayed, whatever their addresses.
 */
export interface ElementFeed {
  /** Points the element at the source numbered `item`, loaded from `url`, to play from `position`. */
  load(item: number, url: string, position: Milliseconds): void;
  /** Loads the source again from `url`, the same file under another address (a retry), at `position`. */
  reload(url: string, position: Milliseconds): void;
  /** Empties the element, which frees its decoder and its downloads. */
  release(): void;
  /** The address of the source now loaded, as `load` was given it. */
  readonly address: string;
  /** The element's time, in seconds, at `position` of the loaded source. */
  elementTime(position: Milliseconds): number;
  /** Where the playhead is in the loaded source. */
  position(): Milliseconds;
  /** The loaded source's duration, once known. */
  duration(): Milliseconds | undefined;
  /** How far the loaded source is loaded from its start. */
  bufferedPosition(): Milliseconds;
  /**
   * Whether the element can go to `position` of the loaded source by a seek; when not, the
   * engine loads the source again there.
   */
  seekable(position: Milliseconds): boolean;
  /** Whether the element should repeat its source by itself, when that source follows itself. */
  elementLoops(repeats: boolean): boolean;
  /** What follows the loaded source changed: put it right. */
  replan(): void;
  /** Looks at the element's time (the engine calls it at every time update and sample). */
  update(): void;
  /** Lets go of everything for good. */
  dispose(): void;
}

/** What follows the loaded source when it ends, as the engine tells its feed. */
export interface FollowingSource {
  /** The engine's number of the preloaded source. */
  readonly item: number;
  readonly url: string;
}

/** What a feed asks of its engine. */
export interface FeedHost {
  /** The source that plays when the loaded one ends, if any. */
  following(): FollowingSource | undefined;
  /** The playhead went on from the loaded source into the one numbered `item`, at its start. */
  advanced(item: number): void;
  /** The feed gave the element another source on its own: start it again if it should play. */
  restarted(): void;
  /** The loaded source cannot go on (its download failed); `code` is a media error code. */
  failed(code: number): void;
}

export type FeedFactory = (element: AudioElementLike, host: FeedHost) => ElementFeed;

/** Each source is the element's own in turn: the element's time is the source's position. */
export const directFeed: FeedFactory = (element) => {
  let address = "";
  return {
    load(_item, url) {
      address = url;
      element.src = url;
    },
    reload(url) {
      element.src = url;
    },
    release() {
      element.removeAttribute("src");
      element.load();
    },
    get address() {
      return address;
    },
    elementTime: (position) => position / 1000,
    position: () => element.currentTime * 1000,
    duration() {
      const seconds = element.duration;
      // A live stream reports an infinite duration: as unknown as one not loaded yet.
      return Number.isFinite(seconds) && seconds >= 0 ? seconds * 1000 : undefined;
    },
    bufferedPosition() {
      const now = element.currentTime;
      const ranges = element.buffered;
      for (let i = 0; i < ranges.length; i++) {
        if (ranges.start(i) <= now && now <= ranges.end(i)) return ranges.end(i) * 1000;
      }
      return now * 1000;
    },
    seekable: () => true,
    // A source that repeats is best left to the element: it loops without an event.
    elementLoops: (repeats) => repeats,
    replan() {},
    update() {},
    dispose() {},
  };
};
