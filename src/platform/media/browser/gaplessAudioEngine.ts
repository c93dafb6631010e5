import type { MediaEngine } from "../mediaEngine";
import { type Fetch } from "./audioFetch";
import { browserMediaSource, gaplessFeed, type MediaSourceSupport } from "./gaplessFeed";
import { HtmlAudioEngine, type HtmlAudioEngineOptions } from "./htmlAudioEngine";

export interface GaplessAudioEngineOptions extends Omit<HtmlAudioEngineOptions, "feed"> {
  /** Media Source Extensions; the browser's unless a test hands in its own. */
  readonly mediaSource?: MediaSourceSupport;
  /** How the engine downloads audio; the page's `fetch` unless told otherwise. */
  readonly fetch?: Fetch;
}

/**
 * The browser's media engine with no gap between tracks nor at the loop of a repeated one: the
 * same engine as `HtmlAudioEngine`, over one media element, with the loaded and the preloaded
 * MP3 appended back to back through Media Source Extensions when it can trim them (see
 * `gaplessFeed`). Everything else plays as
 * `HtmlAudioEngine` plays it, and so does everything where the browser cannot append MP3.
 */
export class GaplessAudioEngine extends HtmlAudioEngine implements MediaEngine {
  constructor(options: GaplessAudioEngineOptions) {
    super({
      ...options,
      feed: gaplessFeed({
        timers: options.timers,
        mediaSource: options.mediaSource ?? browserMediaSource(),
        fetch: options.fetch ?? ((input, init) => fetch(input, init)),
      }),
    });
  }

  /** Whether the browser can append MP3 through Media Source Extensions. */
  static supported(): boolean {
    return browserMediaSource().supported;
  }
}
