import type { BrowserContext, Page } from "playwright-core";
import { afterEach, expect } from "vitest";

import type { TestApp } from "./browser";

/**
 * The engine's element lives outside the document, and the Media Session keeps its action
 * handlers to itself: the page records both so a test can listen and press buttons. Runs in the
 * page, before the app's own scripts.
 */
export const RECORD_AUDIO = () => {
  const audios: HTMLMediaElement[] = [];
  const handlers: Record<string, MediaSessionActionHandler> = {};
  Object.assign(window, { __audios: audios, __sessionHandlers: handlers });
  // eslint-disable-next-line @typescript-eslint/unbound-method -- called below with its element
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    if (!audios.includes(this)) audios.push(this);
    return play.call(this);
  };
  const session = navigator.mediaSession;
  const positions: Array<MediaPositionState | undefined> = [];
  Object.assign(window, { __positionStates: positions });
  const setPosition = session.setPositionState.bind(session);
  session.setPositionState = (state) => {
    positions.push(state);
    setPosition(state);
  };
  const set = session.setActionHandler.bind(session);
  session.setActionHandler = (action, handler) => {
    if (handler) handlers[action] = handler;
    else delete handlers[action];
    set(action, handler);
  };
};

/** What the page's audio element is doing, and what the Media Session tells the system. */
export interface Heard {
  readonly src: string;
  readonly paused: boolean;
  readonly time: number;
  readonly duration: number;
  readonly rate: number;
  /** The element repeats its track by itself (repeat one). */
  readonly loop: boolean;
  readonly title: string | undefined;
  readonly artist: string | undefined;
  readonly album: string | undefined;
  readonly session: string;
  /** How many pictures the lock screen has for the track. */
  readonly artwork: number;
  /** The last position bar the lock screen was given, in seconds; undefined when cleared. */
  readonly positionBar: { readonly duration: number; readonly position: number } | undefined;
}

/**
 * The element the engine last started; undefined while nothing has played on the page. A
 * gapless engine plays its tracks back to back on one stream, and names on the element the
 * track it plays, where that track starts on the element's time, its length, and whether it
 * repeats; those stand in for the element's own source, time, duration and loop.
 */
export function heard(page: Page): Promise<Heard | undefined> {
  return page.evaluate(() => {
    const audio = (window as unknown as { __audios: HTMLMediaElement[] }).__audios.at(-1);
    if (!audio) return undefined;
    const metadata = navigator.mediaSession.metadata;
    const { track, trackStart, trackDuration, trackRepeats } = audio.dataset;
    const start = track === undefined ? 0 : Number(trackStart);
    return {
      // The source set last, not `currentSrc`: that names the chosen source only once resource
      // selection has run, a task later, and until then still names the one before (the stream
      // of a gapless engine that has just handed a track to the element itself).
      src: decodeURIComponent(track ?? (audio.src || audio.currentSrc)),
      paused: audio.paused,
      time: audio.currentTime - start,
      duration: track === undefined ? audio.duration : Number(trackDuration),
      rate: audio.playbackRate,
      loop: track === undefined ? audio.loop : trackRepeats === "true",
      title: metadata?.title,
      artist: metadata?.artist,
      album: metadata?.album,
      session: navigator.mediaSession.playbackState,
      artwork: metadata?.artwork.length ?? 0,
      positionBar: (() => {
        const last = (
          window as unknown as { __positionStates: MediaPositionState[] }
        ).__positionStates.at(-1);
        return last ? { duration: last.duration ?? 0, position: last.position ?? 0 } : undefined;
      })(),
    };
  });
}

/** The lock-screen and headset buttons the page offers now. */
export function offered(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Object.keys(
      (window as unknown as { __sessionHandlers: Record<string, unknown> }).__sessionHandlers,
    ).sort(),
  );
}

/** Presses a lock-screen or headset button, as the system would. */
export function press(page: Page, action: MediaSessionAction) {
  return page.evaluate((name) => {
    const { __sessionHandlers: handlers } = window as unknown as {
      __sessionHandlers: Record<string, MediaSessionActionHandler>;
    };
    handlers[name]?.({ action: name });
  }, action);
}

export interface OpenedPage {
  readonly context: BrowserContext;
  readonly page: Page;
  readonly errors: Error[];
}

/** The pages the running test opened, while its file closes them after each test. */
let openedInTest: OpenedPage[] | undefined;

/**
 * After each test of the file, closes every page it opened through `openPage` (or handed to
 * `closedAfterTest`), and fails the test on any uncaught error those pages had.
 */
export function closeOpenedPagesAfterEach(): void {
  openedInTest ??= [];
  afterEach(async () => {
    const opened = openedInTest?.splice(0) ?? [];
    for (const { context } of opened) await context.close();
    expect(opened.flatMap((o) => o.errors)).toEqual([]);
  });
}

/** Closes `opened` after the test, as the pages `openPage` opens are. */
export function closedAfterTest(opened: OpenedPage): OpenedPage {
  openedInTest?.push(opened);
  return opened;
}

/**
 * Opens `path` in a fresh context that records its audio, and collects uncaught page errors.
 * With `clock`, the page's timers run on Playwright's clock from the first script on.
 */
export async function openPage(
  app: TestApp,
  path: string,
  options: { clock?: boolean } = {},
): Promise<OpenedPage> {
  const context = await app.newContext();
  await context.addInitScript(RECORD_AUDIO);
  const page = await context.newPage();
  const errors: Error[] = [];
  page.on("pageerror", (error) => errors.push(error));
  if (options.clock) await page.clock.install();
  const opened = closedAfterTest({ context, page, errors });
  await page.goto(new URL(path, app.url).href);
  return opened;
}

/** Opens an album's page and presses its Play button, once the audio is under way. */
export async function openAlbum(
  app: TestApp,
  path: string,
  options: { clock?: boolean } = {},
): Promise<OpenedPage> {
  const opened = await openPage(app, path, options);
  await opened.page.getByRole("button", { name: "Play", exact: true }).click();
  await expect.poll(async () => (await heard(opened.page))?.paused).toBe(false);
  return opened;
}

/** Moves the element to `seconds` into its current track, as a seek from outside would. */
export function jumpTo(page: Page, seconds: number) {
  return page.evaluate((to) => {
    const audio = (window as unknown as { __audios: HTMLMediaElement[] }).__audios.at(-1)!;
    const { track, trackStart } = audio.dataset;
    audio.currentTime = (track === undefined ? 0 : Number(trackStart)) + Math.max(0, to);
  }, seconds);
}

/** Puts the element near the end of its current track, once the track's length is known. */
export async function nearEnd(page: Page, secondsLeft: number) {
  await expect.poll(async () => Number.isFinite((await heard(page))!.duration)).toBe(true);
  await jumpTo(page, (await heard(page))!.duration - secondsLeft);
}
