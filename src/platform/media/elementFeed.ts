import type { AudioElementLike } from "./htmlAudioEngine";
import type { LoopMode, Milliseconds } from "./mediaEngine";

/**
 * How items reach the engine's one media element. The engine keeps the playlist, the modes and
 * what the listener asked for; a feed only puts the current item (and, when it can, the ones
 * after it) into the element, and maps between the item's positions and the element's time.
 *
 * `directFeed` sets each item as the element's source, so the element's time is the item's own.
 * A gapless feed appends the items back to back on one timeline, so an item starts somewhere
 * along it, and the playhead moves into the next item without the element changing its source.
 */
export interface ElementFeed {
  /** Points the element at the item at playlist `index`, loaded from `url`, to play from `position`. */
  load(index: number, url: string, position: Milliseconds): void;
  /** Loads the item again from `url`, the same file under another address (a retry), at `position`. */
  reload(url: string, position: Milliseconds): void;
  /** Empties the element, which frees its decoder and its downloads. */
  release(): void;
  /** The address of the item now loaded, as `load` was given it. */
  readonly address: string;
  /** The element's time, in seconds, at `position` of the current item. */
  elementTime(position: Milliseconds): number;
  /** Where the playhead is in the current item. */
  position(): Milliseconds;
  /** The current item's duration, once known. */
  duration(): Milliseconds | undefined;
  /** How far the current item is loaded from its start. */
  bufferedPosition(): Milliseconds;
  /**
   * Whether the element can go to `position` of the current item by a seek; when not, the
   * engine loads the item again there.
   */
  seekable(position: Milliseconds): boolean;
  /** Whether the element should repeat its source by itself, under `loop` over `count` items. */
  elementLoops(loop: LoopMode, count: number): boolean;
  /** What follows the current item may have changed (modes, playlist): put it right. */
  replan(): void;
  /** The playlist lost the item at `index`; later indices moved down by one. */
  removed(index: number): void;
  /** Looks at the element's time (the engine calls it at every time update and sample). */
  update(): void;
  /** Lets go of everything for good. */
  dispose(): void;
}

/** What a feed asks of its engine. */
export interface FeedHost {
  /** The playlist index that plays when the item at `index` ends, under the modes now, if any. */
  following(index: number): number | undefined;
  /** The address the item at `index` loads from, if there is such an item. */
  address(index: number): string | undefined;
  /** The playhead went on from the current item into the item at `index`, at its start. */
  advanced(index: number): void;
  /** The feed gave the element another source on its own: start it again if it should play. */
  restarted(): void;
  /** The current item cannot go on (its download failed); `code` is a media error code. */
  failed(code: number): void;
}

export type FeedFactory = (element: AudioElementLike, host: FeedHost) => ElementFeed;

/** Each item is the element's source in turn: the element's time is the item's position. */
export const directFeed: FeedFactory = (element) => {
  let address = "";
  return {
    load(_index, url) {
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
    // One item that repeats is best left to the element: it loops without an event.
    elementLoops: (loop, count) => loop === "one" || (loop === "all" && count === 1),
    replan() {},
    removed() {},
    update() {},
    dispose() {},
  };
};
