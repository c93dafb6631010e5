/*
 * Drives a playback session and its album pages over a fake platform, media engine and clock, and
 * checks what the user, the lock screen and the stored record would see. Each test builds its own
 * world with playbackOverFakes, and make(), open() or playing() comes before playback.session is
 * read. Control goes in through the page, the session or a lock screen handler, or as an event of
 * the engine. Then settle() lets pending promise work run, while time.advance() moves the clock,
 * and the assertions read the session's state, the engine's call log, the handlers and the kept
 * record. Worlds that share one FakeInstances stand for copies of the app that hear each other.
 */
import { describe, expect, it } from "vitest";

import type { MediaItem } from "../platform/audioService/audioService";
import { deferred } from "../platform/testing/deferred";
import { FakeInstances } from "../platform/testing/fakeInstanceChannel";
import { FakeMediaEngine } from "../platform/testing/fakeMediaEngine";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { settle } from "../platform/testing/fakeTime";
import {
  HAND_OVER_WAIT_MS,
  HANDLER_INIT_ERROR,
  SAVE_EVERY_MS,
  START_QUIET_LIMIT_MS,
  trackUnavailable,
} from "./playbackSession";
import { couldNotPlay, PLAYER_ERROR } from "./playbackStart";
import type { PlayerController } from "./playerController";
import type { PlayerError } from "./playerTypes";
import { formatSessionRecord, parseSessionRecord, type SessionRecord } from "./sessionRecord";
import { SLEEP_FADE_MS } from "./sleepTimer";
import {
  ALBUM,
  OTHER_ALBUM,
  playbackOverFakes,
  track,
  TRACK_MS,
  TRACKS,
} from "./testing/playbackFixture";

/**
 * Positions, durations and timers here are in milliseconds, so 42 * SECOND is the 42000 that shows
 * up in the engine's load and seek calls.
 */
const SECOND = 1000;
const MINUTE = 60 * SECOND;

/**
 * Follows whatever the fixture returns, so the helpers and the it.each tables below stay in step
 * with it without a second list of its members.
 */
type World = ReturnType<typeof playbackOverFakes>;

/** The title of the track the newest engine was told follows the one it plays, or "none". */
function preloaded(playback: World, tracks: readonly MediaItem[] = TRACKS): string {
  // There are three outcomes: no preloaded item gives "none", an address found in the given tracks
  // gives its title, and an unknown address is returned as it is, so a failed comparison shows
  // which one it was. A world with tracks other than TRACKS has to pass them in to get titles.
  const uri = playback.engine().preloaded?.uri;
  return uri === undefined ? "none" : (tracks.find((t) => t.id === uri)?.title ?? uri);
}

/** Errors the session told the app, in order. */
function errorsOf(playback: World): PlayerError[] {
  // The array is returned at once and goes on filling as errors arrive. Call this after the
  // session is made and before the action under test, and read the array once that action has
  // settled.
  const seen: PlayerError[] = [];
  playback.session.errors.subscribe((error) => seen.push(error));
  return seen;
}

describe("the press of Play", () => {
  it("starts the engine in its own task, before the state it publishes is drawn", async () => {
    const playback = playbackOverFakes();
    const page = await playback.open();
    let drawnBeforePlay: boolean | undefined;
    // A listener stands for the page redrawn at the first await after the press.
    playback.session.states.subscribe(() => {
      // A microtask queued during a publish runs after the synchronous code around it has
      // finished. If "play" is in the log by then, the engine was started in the same run as the
      // press. The ??= keeps the answer for the first published state, so later ones, which would
      // come after "play" anyway, cannot hide a late start.
      void Promise.resolve().then(() => {
        drawnBeforePlay ??= !playback.engines.at(-1)?.calls.includes("play");
      });
    });
    // Deliberately not awaited yet: the next line looks at the call log before any promise can
    // continue, so "play" must have been called synchronously inside playPressed. An await placed
    // here would let a start that comes too late pass.
    const pressed = page.playPressed(page.state.tracks);
    expect(playback.engine().calls).toContain("play");
    await pressed;
    await settle();
    // The value must be false and not undefined: undefined would mean that no state was published
    // at all, and the test would have compared nothing.
    expect(drawnBeforePlay).toBe(false);
    expect(playback.engine().playing).toBe(true);
  });
});

describe("the page kept still while the sound starts", () => {
  /**
   * Play pressed on a page whose redraws the session may hold: each hold it asks for, whether it
   * has settled, and whether the session said "playing" when it did.
   */
  async function pressed(options: Parameters<typeof playbackOverFakes>[0] = {}) {
    const holds: { settled: boolean; playing?: boolean }[] = [];
    const playback = playbackOverFakes({
      ...options,
      // The record is pushed as soon as the hold is asked for and changed in place when its
      // promise resolves, so a test can look at the same array before and after. The session is
      // declared further down, which works because the callback reads it when a hold settles,
      // after the press.
      holdRedraws: (until) => {
        const hold: (typeof holds)[number] = { settled: false };
        holds.push(hold);
        void until.then(() =>
          Object.assign(hold, { settled: true, playing: session.state.playing }),
        );
      },
    });
    const session = await playback.make();
    const errors = errorsOf(playback);
    const page = await playback.open();
    // The press is kept as a promise and not awaited, because some tests pass a sounding promise
    // that does not resolve. It is returned inside an object for the same reason: an async
    // function that returned the bare promise would wait for it.
    const press = page.playPressed(page.state.tracks);
    await settle();
    return { playback, session, errors, page, press, holds };
  }

  it("holds the redraws until the element plays, and lets them go with what plays taken in", async () => {
    // The test decides when the element begins to sound: until this promise is resolved the start
    // stays half done, which is the stretch the hold has to cover.
    const sound = deferred();
    const { session, press, holds } = await pressed({ sounding: sound.promise });
    expect(holds).toEqual([{ settled: false }]);
    // What the handler reports is not taken in meanwhile: each change would be a redraw.
    expect(session.state).toMatchObject({ playing: false, starting: true });

    sound.resolve();
    await press;
    expect(holds).toEqual([{ settled: true, playing: true }]);
    expect(session.state).toMatchObject({ playing: true, starting: false });
  });

  it("lets the redraws go after the limit when the element is slow to play", async () => {
    const { playback, session, holds } = await pressed({ sounding: new Promise(() => {}) });
    // Stops one millisecond short of the limit, where the hold must still stand, and the next
    // advance supplies the last one. Together the two steps pin the limit to the exact
    // millisecond, which a single long advance would not.
    playback.time.advance(START_QUIET_LIMIT_MS - 1);
    await settle();
    expect(holds).toEqual([{ settled: false }]);
    playback.time.advance(1);
    await settle();
    // The page shows the start under way: Pause, with the ring turning.
    expect(holds).toEqual([{ settled: true, playing: true }]);
    expect(session.state).toMatchObject({ playing: true, starting: true });
  });

  it("lets the redraws go at once when the audio handler cannot be made", async () => {
    const platform = createFakePlatform();
    platform.audioService.failWith();
    const { holds } = await pressed({ platform });
    // The hold has to settle on the failure path too, since a page whose hold stayed open would
    // not redraw to show that nothing plays. It settles without the clock being advanced, so the
    // limit is not what releases it.
    expect(holds).toEqual([{ settled: true, playing: false }]);
  });

  it("tells a start track that fails before the element plays, and waits at it paused", async () => {
    const sound = deferred();
    const { playback, session, errors, press } = await pressed({ sounding: sound.promise });
    // The order matters: the engine fails while the start still waits for sound, and the wait ends
    // only afterwards. The session must not take the resolved wait for a successful start and say
    // "playing" over a failed track.
    playback.engine().fail();
    sound.resolve();
    await press;
    await settle();
    // The second argument is true in the tests where the device is offline and holds no copy of
    // the track. It is false here and wherever the failure has another cause.
    expect(errors).toEqual([trackUnavailable(TRACKS[0]!, false)]);
    expect(playback.engine()).toMatchObject({ uri: TRACKS[0]!.id, playing: false });
    expect(session.state).toMatchObject({ index: 0, playing: false, processingState: "error" });
  });
});

describe("the engine loaded ahead of Play", () => {
  it("loads the page's start track paused, with what follows, and tells nobody of it", async () => {
    const playback = playbackOverFakes();
    const page = await playback.open();
    await settle();
    expect(playback.engines).toHaveLength(1);
    // The whole log is compared, so a "play" or any other extra command would fail the test. The
    // number after the address is the start position in milliseconds, 0 for a page with no kept
    // place.
    expect(playback.engine().calls).toEqual([
      `load ${TRACKS[0]!.id} 0`,
      `preload ${TRACKS[1]!.id}`,
    ]);
    expect(playback.engine().playing).toBe(false);
    // No lock screen, no now-playing bar, the page's controls as before, nothing written down.
    expect(playback.handlers).toHaveLength(0);
    expect(playback.session.state).toMatchObject({ album: undefined, owned: false });
    expect(page.state).toMatchObject({ isActive: false, playing: false, processingState: "idle" });
    expect(await playback.keptRecord()).toBeUndefined();
  });

  it("is the engine Play starts, without loading the track again", async () => {
    const playback = playbackOverFakes();
    const page = await playback.open();
    await settle();
    await page.playPressed(page.state.tracks);
    await settle();
    expect(playback.engines).toHaveLength(1);
    // The single load is the one made when the page opened. A second would mean that Play threw
    // away the track already waiting in the engine and fetched it again.
    expect(playback.engine().calls.filter((call) => call.startsWith("load"))).toHaveLength(1);
    expect(playback.engine().calls).toContain("play");
    expect(playback.session.state).toMatchObject({ owned: true, playing: true, starting: false });
    expect(page.state).toMatchObject({ isActive: true, playing: true });
  });

  it("is let go, and Play loads afresh, when pressed while its load is still under way", async () => {
    // Each engine holds its loads until the test lets them go.
    const engines: FakeMediaEngine[] = [];
    // Each engine gets its own release function as it is made, so the load ahead and the load of
    // the press both stay pending until the test lets them go.
    const releases: (() => void)[] = [];
    const playback = playbackOverFakes({
      createEngine: () => {
        const engine = new FakeMediaEngine();
        releases.push(engine.holdLoads());
        engines.push(engine);
        return engine;
      },
    });
    const page = await playback.open();
    expect(engines).toHaveLength(1);
    const pressed = page.playPressed(page.state.tracks);
    // By now the page's engine and the press's engine both exist with their loads held, so the
    // session can get no further than starting. Releasing both afterwards also shows that a late
    // finish of the dropped engine's load does not disturb the new one.
    await settle();
    expect(playback.session.state).toMatchObject({ starting: true });
    for (const release of releases) release();
    await pressed;
    await settle();
    // A load still under way may yet fail, and would spend the first of the press's tries.
    expect(engines).toHaveLength(2);
    expect(engines[0]!.disposed).toBe(true);
    expect(engines[1]!.calls.filter((call) => call.startsWith("load"))).toHaveLength(1);
    expect(playback.session.state).toMatchObject({ owned: true, playing: true, starting: false });
  });

  // The last column is the number of engines made in total. Closing the page leaves the one from
  // opening it, selecting the second track makes another to load that track ahead, and selecting
  // the third, a cloud track, drops the first and makes none.
  it.each([
    ["the page closes", (page: PlayerController) => page.close(), 1],
    ["another track is selected", (page: PlayerController) => page.selectTrack(1), 2],
    // A cloud track's download would spend the listener's data on an album only looked at.
    ["a cloud track is selected", (page: PlayerController) => page.selectTrack(2), 1],
  ])("is let go when %s", async (_name, change, engines) => {
    const playback = playbackOverFakes();
    const page = await playback.open();
    await settle();
    // Taken before the change because engine() gives the newest engine, which is a different one
    // once another track has been loaded ahead.
    const prepared = playback.engine();
    change(page);
    await settle();
    expect(prepared.disposed).toBe(true);
    expect(playback.engines).toHaveLength(engines);
  });

  it("loads the selected track ahead instead, and Play starts that one", async () => {
    const playback = playbackOverFakes();
    const page = await playback.open();
    page.selectTrack(1);
    await settle();
    expect(playback.engine()).toMatchObject({ uri: TRACKS[1]!.id, playing: false });
    await page.playPressed(page.state.tracks);
    await settle();
    // One engine was made for the first track when the page opened and one for the selected track.
    // Play adds none, which shows that it took over the second.
    expect(playback.engines).toHaveLength(2);
    expect(playback.engine()).toMatchObject({ uri: TRACKS[1]!.id, playing: true });
  });

  it("is let go when another album starts, which gets an engine of its own", async () => {
    const playback = playbackOverFakes();
    await playback.open();
    await settle();
    const prepared = playback.engine();
    await playback.session.start(OTHER_ALBUM, TRACKS, 2);
    await settle();
    expect(prepared.disposed).toBe(true);
    expect(playback.engines).toHaveLength(2);
    expect(playback.engine()).toMatchObject({ uri: TRACKS[2]!.id, playing: true });
    expect(playback.session.state).toMatchObject({ album: OTHER_ALBUM, owned: true });
  });

  it.each([
    ["plays", false],
    ["is paused", true],
  ])("is not made for a second album while one %s", async (_name, paused) => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    if (paused) await page.pause();
    await playback.open(OTHER_ALBUM);
    await settle();
    // A paused album still holds the audio, so both rows expect the same: one engine, still in
    // use. Letting it go to load the second album's page ahead would cost the listener the paused
    // place.
    expect(playback.engines).toHaveLength(1);
    expect(playback.engine().disposed).toBe(false);
  });

  it("is let go when its track cannot load, and Play loads the track afresh", async () => {
    const playback = playbackOverFakes({ failing: [TRACKS[0]!.id] });
    await playback.make();
    // Subscribed before the page opens, so a notice from the load ahead would be caught as well.
    // The single error expected at the end therefore proves that the failed load ahead was silent
    // and that the press itself told of the track.
    const errors = errorsOf(playback);
    const page = await playback.open();
    await settle();
    expect(playback.engines[0]!.disposed).toBe(true);
    await page.playPressed(page.state.tracks);
    await settle();
    expect(playback.engines).toHaveLength(2);
    // The press's own start tries the track, and plays the next one in its place.
    expect(errors).toEqual([couldNotPlay(TRACKS[0]!)]);
    expect(playback.engine()).toMatchObject({ uri: TRACKS[1]!.id, playing: true });
  });
});

describe("what a page shows is what plays", () => {
  it("re-opens a playing album with the repeat, shuffle and speed it plays with", async () => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    await page.cycleRepeat();
    await page.toggleShuffle();
    await page.setSpeed(1.5);
    page.close();

    const again = await playback.open();
    expect(again.state).toMatchObject({
      isActive: true,
      loopMode: "one",
      shuffled: true,
      speed: 1.5,
    });
    // The engine repeats the track: it follows itself.
    expect(preloaded(playback)).toBe("One");
    // The next press goes on from what the lit button says: from the track to the album, which
    // goes on in the shuffled order.
    await again.cycleRepeat();
    // One press was made before the page closed, giving "one", so the next must give "all". A page
    // that had begun again from "off" would show "one" here.
    expect(again.state.loopMode).toBe("all");
    // Turning shuffle on puts the current track at the head of the queue, so the track that
    // follows it is at index 1, whatever the random order.
    expect(preloaded(playback)).toBe(again.state.queue[1]!.title);
  });

  it("cycles repeat off, one, all and off again, in what follows the last track and in the kept place", async () => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    // The last track is where the three modes differ in what follows: itself for "one", the first
    // track for "all" and nothing for "off". On an earlier track "all" and "off" would both give
    // the next one, and a mix-up would go unnoticed.
    await page.skipToQueueItem(2);
    await settle();
    const seen: string[] = [];
    for (let press = 0; press < 4; press++) {
      await page.cycleRepeat();
      await settle();
      const kept = parseSessionRecord(await playback.keptRecord())?.loopMode;
      seen.push(`${page.state.loopMode} ${preloaded(playback)} ${kept}`);
    }
    // Each entry joins the page's mode, the preloaded title and the mode in the kept record, so
    // the three have to change together at each press. The fourth press shows that the cycle
    // begins again after "off".
    expect(seen).toEqual(["one Three one", "all One all", "off none off", "one Three one"]);
  });

  it("keeps the repeat and speed the user set across Stop and Play", async () => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    await page.cycleRepeat();
    await page.setSpeed(0.75);
    await playback.handlers[0]!.stop();
    await settle();
    expect(page.state.isActive).toBe(false);

    await page.playPressed(page.state.tracks);
    await settle();
    // Stop ends the first handler, and the new start makes a second one. The repeat and speed must
    // therefore come from what the session remembers and be applied to the newly started engine.
    expect(playback.handlers).toHaveLength(2);
    expect(playback.engine()).toMatchObject({ speed: 0.75, playing: true });
    expect(preloaded(playback)).toBe("One");
    expect(page.state).toMatchObject({ isActive: true, loopMode: "one", speed: 0.75 });
  });

  it("sends the engine it let go for another album no command, whatever the old lock screen asks", async () => {
    const playback = playbackOverFakes();
    await playback.playing(ALBUM);
    await playback.playing(OTHER_ALBUM);
    // The handler of the first album, held as a lock screen that still shows its old controls
    // would hold it. Its commands must reach neither the disposed engine nor the album that plays
    // now.
    const old = playback.handlers[0]!;
    await old.play();
    await old.skipToNext();
    await old.seek(1000);
    await old.stop();
    await settle();
    expect(playback.engines[0]!.callsAfterDispose).toEqual([]);
    expect(playback.session.owns(OTHER_ALBUM)).toBe(true);
  });

  it("starts another album at normal speed with repeat off, and the first page turns inactive", async () => {
    const playback = playbackOverFakes();
    const first = await playback.playing(ALBUM);
    // Set to something other than 1, so that the normal speed expected of the second album cannot
    // be met by a speed carried over from the first.
    await first.setSpeed(2);
    const second = await playback.playing(OTHER_ALBUM);
    expect(playback.engines[0]!.disposed).toBe(true);
    expect(first.state.isActive).toBe(false);
    expect(second.state).toMatchObject({ isActive: true, speed: 1, loopMode: "off" });
    expect(playback.engine().speed).toBe(1);
  });
});

describe("rules that hold with no page open", () => {
  it("ends the playlist paused at the first track at normal speed, and says paused", async () => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    await page.setSpeed(1.5);
    page.close();
    const engine = playback.engine();
    // The first two finishes take the album from index 0 to index 2, which is checked before the
    // third. That third one ends the playlist, which goes back to index 0 at speed 1 although 1.5
    // was set.
    engine.finishItem();
    engine.finishItem();
    await settle();
    expect(playback.session.state.index).toBe(2);
    engine.finishItem();
    await settle();

    expect(playback.session.state).toMatchObject({
      index: 0,
      position: 0,
      playing: false,
      speed: 1,
    });
    expect(engine).toMatchObject({ playing: false, uri: TRACKS[0]!.id, speed: 1 });
    // What the lock screen reads: paused, not playing over silence.
    expect(playback.handlers[0]!.playbackState.value.playing).toBe(false);
  });

  it("ends the playlist a second time after it was played again", async () => {
    // With a single track, one finish is the end of the playlist, so the second ending is reached
    // without walking through an album.
    const playback = playbackOverFakes({ tracks: [TRACKS[0]!] });
    const page = await playback.playing();
    playback.engine().finishItem();
    await settle();
    expect(page.state.playing).toBe(false);
    await page.playPressed(page.state.tracks);
    await settle();
    expect(page.state.playing).toBe(true);
    // No finishItem() this time: a position 100 ms short of the end is enough for the playlist to
    // end. It has to work again after the first ending, so anything that marks the end as handled
    // must be cleared when playing resumes.
    playback.engine().setPosition(TRACK_MS - 100);
    await settle();
    expect(page.state).toMatchObject({ playing: false, position: 0 });
  });

  it("lets repeat-one play the last track over instead of ending", async () => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    await page.cycleRepeat();
    await page.skipToQueueItem(2);
    await settle();
    // The same near-end position that ends a playlist with repeat off, on the last track. With
    // repeat one neither it nor the finish after it may pause playback or move the index away from
    // 2.
    playback.engine().setPosition(TRACK_MS - 100);
    playback.engine().finishItem();
    await settle();
    expect(page.state).toMatchObject({ playing: true, queueIndex: 2, loopMode: "one" });
  });

  it("moves the lock screen's seek keys from the position of a track the album moved on to", async () => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    page.close();
    playback.engine().finishItem();
    await settle();
    playback.engine().setPosition(30 * SECOND);
    // Empties the log in place, so the comparison below sees what the seek key alone sent and not
    // the calls of the start and the track change.
    playback.engine().calls.length = 0;
    await playback.handlers[0]!.fastForward();
    // The key moves ten seconds on from the new track's 30 s, giving 40000. A position left over
    // from the first track would give another number.
    expect(playback.engine().calls).toEqual(["seek 40000"]);
  });

  it("puts the length of each track the engine goes on into onto the lock screen's track", async () => {
    const playback = playbackOverFakes();
    await playback.playing();
    // Set before the track is reached, because the session has to pick the length up as the engine
    // goes on into it. 61 s is its own figure, so the first track's length cannot pass for it.
    playback.engine().durations.set(TRACKS[1]!.id, 61 * SECOND);
    playback.engine().finishItem();
    await settle();
    expect(playback.handlers[0]!.mediaItem.value).toMatchObject({
      title: "Two",
      duration: 61 * SECOND,
    });
    // Its seek keys stop at that track's end.
    playback.engine().setPosition(55 * SECOND);
    playback.engine().calls.length = 0;
    await playback.handlers[0]!.fastForward();
    // Ten seconds on from 55 s would be 65 s, past the end of a 61 s track, so the seek is cut to
    // 61000. With a wrong length on the lock screen's track the cut would fall elsewhere.
    expect(playback.engine().calls).toEqual([`seek ${61 * SECOND}`]);
  });

  it("tells the engine what follows each track it goes on into, to the end of the album", async () => {
    const playback = playbackOverFakes();
    await playback.playing();
    const seen: string[] = [];
    // What follows is read before each finish, so the three rounds give what comes after the
    // first, second and last track. With repeat off nothing follows the last, hence "none".
    for (let i = 0; i < TRACKS.length; i++) {
      seen.push(preloaded(playback));
      playback.engine().finishItem();
      await settle();
    }
    expect(seen).toEqual(["Two", "Three", "none"]);
  });

  it("keeps the sleep timer counting when its page closes, and shows it on the next page", async () => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    page.startSleepTimer(5 * MINUTE);
    page.close();
    playback.time.advance(MINUTE);
    const again = await playback.open();
    // Five minutes were set and one passed with no page open, so four are left. A timer that lived
    // in the closed page would be gone, and one begun again by the new page would show five.
    expect(again.state.sleepTimer).toEqual({ running: true, remaining: 4 * MINUTE });
    playback.time.advance(4 * MINUTE + SECOND);
    await settle();
    expect(playback.engine().playing).toBe(false);
    expect(again.state).toMatchObject({ playing: false, sleepTimer: { running: false } });
  });

  it("fires the sleep timer at its deadline when the clock jumped, after fading out", async () => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    page.startSleepTimer(30 * SECOND);
    // Moves to half a fade length short of 31 s, where the volume must already be under 0.6. This
    // proves that the fade is under way before the clock is made to jump.
    playback.time.advance(30 * SECOND + SECOND - SLEEP_FADE_MS / 2);
    expect(playback.engine().volume).toBeLessThan(0.6);
    // The jump takes the clock two hours past the deadline, as when a device sleeps, and the one
    // millisecond after it is all the ordinary time that passes. Counting ticks down would still
    // have time left here; comparing with a deadline ends the timer at once.
    playback.time.jump(2 * 60 * MINUTE);
    playback.time.advance(1);
    await settle();
    expect(playback.engine().playing).toBe(false);
    // The volume lowered by the fade has to be put back once playback is paused, or the next Play
    // would start in silence.
    expect(playback.engine().volume).toBe(1);
  });

  it.each([
    ["Stop on the lock screen", (w: ReturnType<typeof playbackOverFakes>) => w.handlers[0]!.stop()],
    [
      "another album taking the audio",
      async (w: ReturnType<typeof playbackOverFakes>) => void (await w.playing(OTHER_ALBUM)),
    ],
  ])("ends the sleep timer on %s", async (_name, end) => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    page.startSleepTimer(MINUTE);
    // The end action runs before the state is read, and the clock does not move at all. A timer
    // that is no longer running was therefore ended by the action and did not run out.
    await end(playback);
    await settle();
    expect(playback.session.state.sleepTimer.running).toBe(false);
  });
});

describe("failures the user can understand", () => {
  it("plays the first track when the chosen one is broken, and names the broken one", async () => {
    const playback = playbackOverFakes({ failing: [TRACKS[1]!.id] });
    await playback.make();
    const errors = errorsOf(playback);
    const page = await playback.open();
    page.selectTrack(1);
    await page.playPressed(page.state.tracks);
    await settle();
    // The chosen track is at index 1, and after its failure the album starts at index 0, not at
    // index 2, which comes next. The page's queue index has to follow the track that really plays.
    expect(playback.engine()).toMatchObject({ uri: TRACKS[0]!.id, playing: true });
    expect(page.state).toMatchObject({ playing: true, queueIndex: 0, starting: false });
    expect(errors).toEqual([couldNotPlay(TRACKS[1]!)]);
  });

  it("comes back to the chosen track, paused, when nothing can play, and plays it after recovery", async () => {
    const playback = playbackOverFakes({ failing: TRACKS.map((t) => t.id) });
    await playback.make();
    const errors = errorsOf(playback);
    const page = await playback.open();
    page.selectTrack(1);
    await page.playPressed(page.state.tracks);
    await settle();
    // One general error stands for the whole failed start. A notice for each track tried would
    // replace the one before it on screen and leave the listener with the name of a track they may
    // not have chosen.
    expect(errors).toEqual([PLAYER_ERROR]);
    expect(page.state).toMatchObject({
      isActive: true,
      playing: false,
      queueIndex: 1,
      processingState: "error",
      starting: false,
    });

    // The host is back: Play plays the track the user chose.
    playback.failing.clear();
    await page.playPressed(page.state.tracks);
    await settle();
    expect(playback.engine()).toMatchObject({ uri: TRACKS[1]!.id, playing: true });
  });

  it.each([
    ["the album reaches", (w: World) => void w.engine().finishItem()],
    ["Next on the lock screen moves to", (w: World) => w.handlers[0]!.skipToNext()],
    ["a tap on its row moves to", (w: World) => w.session.skipToQueueItem(1)],
  ])(
    "keeps a track %s whose host fails, paused with its notice, and plays it once the host is back",
    async (_name, moveOn) => {
      const playback = playbackOverFakes();
      await playback.make();
      const errors = errorsOf(playback);
      const page = await playback.playing();
      page.close();
      // The three rows reach the second track by the engine itself, by the lock screen and by a
      // tap, and must end alike. The page is already closed, so what follows is done by the
      // session without it.
      await moveOn(playback);
      playback.engine().fail();
      await settle();
      expect(errors).toEqual([trackUnavailable(TRACKS[1]!, false)]);
      expect(playback.engine()).toMatchObject({ uri: TRACKS[1]!.id, playing: false });
      expect(playback.session.state).toMatchObject({
        index: 1,
        currentItem: { id: TRACKS[1]!.id },
        playing: false,
        processingState: "error",
        owned: true,
      });
      // What the lock screen shows: the failed track, in the state it calls paused.
      expect(playback.handlers[0]!.playbackState.value).toMatchObject({
        processingState: "error",
        playing: false,
      });

      // Play goes to the failed track again and not to the next one, because the session kept its
      // index at 1 through the failure.
      await playback.session.play();
      await settle();
      expect(playback.engine()).toMatchObject({ uri: TRACKS[1]!.id, playing: true });
    },
  );

  it("keeps a track that fails offline though the device holds a copy of it", async () => {
    const playback = playbackOverFakes({ offlineTracks: true });
    const copies = TRACKS.map((t) => [t.id.replace("asset://", ""), 100] as const);
    playback.platform.offlineAudio.kept.set(ALBUM, new Map(copies));
    await playback.make();
    const errors = errorsOf(playback);
    await playback.playing();
    playback.platform.connectivity.set("none");
    // The fail() follows with no settle() between, so the error arrives before the session has
    // finished taking in the change of track. It must still be put down to the second track and
    // not to the first.
    playback.engine().finishItem();
    playback.engine().fail();
    await settle();
    // The device is offline, but a copy of this track exists, so the lost connection does not
    // explain the failure. The flag is therefore false, and the album waits at the track instead
    // of passing over it.
    expect(errors).toEqual([trackUnavailable(TRACKS[1]!, false)]);
    expect(playback.engine()).toMatchObject({ uri: TRACKS[1]!.id, playing: false });
  });

  describe("offline, with copies of some tracks on the device", () => {
    const CLOUD = ["Deep Blue", "Harbour Bells", "Low Tide", "Night Swell"].map((title, i) =>
      track(`https://cloud.example/${i}.mp3`, title),
    );
    /** A playback whose album has copies of its first and third tracks only. */
    async function offlineWorld(kept = [CLOUD[0]!, CLOUD[2]!]) {
      const playback = playbackOverFakes({ tracks: CLOUD, offlineTracks: true });
      playback.platform.offlineAudio.kept.set(ALBUM, new Map(kept.map((t) => [t.id, 100])));
      await playback.make();
      return { playback, errors: errorsOf(playback) };
    }

    it("passes over the tracks it reaches with no copy, telling the one that failed", async () => {
      const { playback, errors } = await offlineWorld();
      await playback.playing();
      playback.platform.connectivity.set("none");
      // Moves to the second track, which has no copy and fails. It is told with the offline flag,
      // and playback goes on at index 2, the next track with a copy.
      playback.engine().finishItem();
      playback.engine().fail();
      await settle();
      expect(errors).toEqual([trackUnavailable(CLOUD[1]!, true)]);
      expect(playback.engine()).toMatchObject({ uri: CLOUD[2]!.id, playing: true });

      playback.engine().finishItem();
      playback.engine().fail();
      await settle();
      // The fourth has no copy and the first failed to come after it: nothing is left to play.
      expect(playback.session.state.playing).toBe(false);
    });

    it("starts Play on a chosen track with no copy at the next one that has one", async () => {
      const { playback, errors } = await offlineWorld();
      playback.platform.connectivity.set("none");
      const page = await playback.open();
      page.selectTrack(1);
      await page.playPressed(page.state.tracks);
      await settle();
      // The notice names the track the listener chose, although playback begins at index 2.
      // Without it, the start at another track would look like a mistake.
      expect(errors).toEqual([trackUnavailable(CLOUD[1]!, true)]);
      expect(playback.engine()).toMatchObject({ uri: CLOUD[2]!.id, playing: true });
      expect(page.state.currentItem?.title).toBe("Low Tide");
    });

    it("starts nothing when no track of the album has a copy, and says so", async () => {
      const { playback, errors } = await offlineWorld([]);
      playback.platform.connectivity.set("none");
      const page = await playback.open();
      await page.playPressed(page.state.tracks);
      await settle();
      expect(errors).toEqual([trackUnavailable(CLOUD[0]!, true)]);
      // This covers the load ahead as well as the press: with no copy of the start track and no
      // connection, opening the page makes no engine either.
      expect(playback.engines).toHaveLength(0);
      expect(page.state.isActive).toBe(false);
    });

    it("plays a chosen track without a copy while online", async () => {
      const { playback, errors } = await offlineWorld();
      const page = await playback.open();
      page.selectTrack(1);
      await page.playPressed(page.state.tracks);
      await settle();
      expect(errors).toEqual([]);
      // The counterpart of the offline tests: the same album with the same missing copy, but
      // connected, so a missing copy must be no reason to pass a track over.
      expect(playback.engine().uri).toBe(CLOUD[1]!.id);
    });

    it("names on the page the tracks that cannot play while the device is offline", async () => {
      const { playback } = await offlineWorld();
      const page = await playback.open();
      await settle();
      expect(page.state.unplayable).toEqual([]);
      playback.platform.connectivity.set("none");
      await settle();
      // Copies exist for indexes 0 and 2, which leaves 1 and 3. The list was empty while the
      // device was online, although the same copies were missing.
      expect(page.state.unplayable).toEqual([CLOUD[1]!.id, CLOUD[3]!.id]);
      // A track whose download ends meanwhile can play.
      const audio = playback.platform.offlineAudio;
      // The fake host has to hold the file before it can be downloaded. Once the copy of the
      // fourth track is on the device, its address has to leave the list while the device stays
      // offline.
      audio.host.set(CLOUD[3]!.id, { bytes: 100 });
      await audio.download(ALBUM, CLOUD[3]!.id, {
        onBytes: () => {},
        signal: new AbortController().signal,
      });
      await settle();
      expect(page.state.unplayable).toEqual([CLOUD[1]!.id]);
      playback.platform.connectivity.set("wifi");
      await settle();
      expect(page.state.unplayable).toEqual([]);
    });
  });

  it("tells each failure of a track, not only the first", async () => {
    const playback = playbackOverFakes();
    await playback.make();
    const errors = errorsOf(playback);
    const page = await playback.playing();
    playback.engine().fail();
    await settle();
    // Plays the failed track again so that it can fail a second time. The two errors are equal in
    // content, so a filter that drops repeated values would swallow the second one.
    await page.play();
    playback.engine().fail();
    await settle();
    expect(errors).toEqual([
      trackUnavailable(TRACKS[0]!, false),
      trackUnavailable(TRACKS[0]!, false),
    ]);
  });

  it("reports an album whose addresses are no addresses, loading nothing", async () => {
    const playback = playbackOverFakes({ tracks: [track("http://", "Nowhere")] });
    await playback.make();
    const errors = errorsOf(playback);
    await playback.playing();
    expect(errors).toEqual([PLAYER_ERROR]);
    expect(playback.engine().calls.filter((call) => call.startsWith("load"))).toEqual([]);
  });

  it("waits at a kept place when nothing loads, and loads the track there on the next Play", async () => {
    // The helper kept() is defined further down the file, which works here because a test's body
    // runs after the whole file has been evaluated.
    const playback = playbackOverFakes({ kept: kept(), failing: TRACKS.map((t) => t.id) });
    await playback.make();
    const errors = errorsOf(playback);
    await playback.session.playResumed();
    await settle();
    expect(errors).toEqual([PLAYER_ERROR]);
    expect(playback.session.state).toMatchObject({ index: 1, processingState: "error" });

    playback.failing.clear();
    playback.engine().calls.length = 0;
    await playback.session.play();
    await settle();
    // The failed start must not lose the kept place: the next Play loads the same track at 42 s,
    // which is 42000. The log was emptied just before, so entry 0 is the first call of this Play.
    expect(playback.engine().calls[0]).toBe(`load ${TRACKS[1]!.id} ${42 * SECOND}`);
    expect(playback.engine()).toMatchObject({ uri: TRACKS[1]!.id, playing: true });
  });

  it("stops with Play shown when no track after the broken one is left", async () => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    await page.skipToQueueItem(2);
    await settle();
    playback.engine().fail();
    await settle();
    expect(page.state).toMatchObject({ playing: false, queueIndex: 2 });
  });

  it("leaves no page active when the audio handler cannot be made", async () => {
    const playback = playbackOverFakes();
    await playback.make();
    const errors = errorsOf(playback);
    // Set after the session is made and before the page opens, so the session itself is sound and
    // it is the start of playback that fails.
    playback.platform.audioService.failWith();
    const page = await playback.open();
    await page.playPressed(page.state.tracks);
    await settle();
    expect(errors).toEqual([HANDLER_INIT_ERROR]);
    expect(page.state).toMatchObject({ isActive: false, playing: false, starting: false });
    expect(playback.session.state.owned).toBe(false);
  });

  it("starts the album again through the session when the lock screen plays after Stop", async () => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    await page.skipToQueueItem(1);
    await settle();
    await playback.handlers[0]!.stop();
    // Sent to the handler that was just stopped, as a lock screen still on display would send it.
    // The session answers with a new start and a second handler, at the index where the first was
    // stopped.
    await playback.handlers[0]!.play();
    await settle();
    expect(playback.handlers).toHaveLength(2);
    expect(playback.session.owns(ALBUM)).toBe(true);
    expect(page.state).toMatchObject({ isActive: true, playing: true, queueIndex: 1 });
  });

  it("pauses when another copy of the app starts playing, and its page shows it", async () => {
    const instances = new FakeInstances();
    const tab = playbackOverFakes({ instances });
    const other = playbackOverFakes({ instances });
    const page = await tab.playing();
    // Both worlds were given the same FakeInstances, which is how the first copy learns of this
    // start. Nothing is called on the first copy directly, so its pause comes from the message.
    await other.playing(OTHER_ALBUM);
    await settle();
    expect(tab.engine().playing).toBe(false);
    expect(page.state.playing).toBe(false);
    expect(other.engine().playing).toBe(true);
  });
});

/** The stored text of a place kept from an earlier run: the second track, 42 s in. */
const kept = (fields: Partial<SessionRecord> = {}) =>
  formatSessionRecord({
    album: ALBUM,
    index: 1,
    trackId: TRACKS[1]!.id,
    title: TRACKS[1]!.title,
    position: 42 * SECOND,
    duration: TRACK_MS,
    speed: 1.25,
    loopMode: "one",
    ...fields,
  });

describe("resuming where the listener left off", () => {
  it("shows the kept track and place on the album's page, and Play goes on from there", async () => {
    const playback = playbackOverFakes({ kept: kept() });
    const page = await playback.open();
    expect(page.state).toMatchObject({
      isActive: false,
      playing: false,
      selectedIndex: 1,
      speed: 1.25,
      loopMode: "one",
      resume: { position: 42 * SECOND, duration: TRACK_MS },
    });
    // Loaded ahead at the kept place, and paused.
    expect(playback.engine()).toMatchObject({ uri: TRACKS[1]!.id, playing: false });

    await page.playPressed(page.state.tracks);
    await settle();
    expect(playback.engine()).toMatchObject({
      uri: TRACKS[1]!.id,
      position: 42 * SECOND,
      speed: 1.25,
      playing: true,
    });
    // Repeat one, as kept.
    expect(preloaded(playback)).toBe("Two");
  });

  // These records are built while the file is being evaluated and not when a test runs, so kept()
  // has to be defined above this table.
  it.each([
    ["an album the app no longer has", kept({ album: "/audioplayer_1999999999_0000000000" })],
    ["a track the album no longer has", kept({ trackId: "asset:///gone.mp3", title: "Gone" })],
    ["a record that cannot be read", "{not json"],
    ["a record of another form", JSON.stringify({ v: 9, album: ALBUM })],
  ])("drops %s without a word", async (_name, text) => {
    const playback = playbackOverFakes({ kept: text });
    const page = await playback.open();
    // Read right after opening, before settle(): the page starts at its defaults with no kept
    // place to offer. The record itself must then be gone too, or it would be read and dropped
    // again at each start.
    expect(page.state).toMatchObject({ selectedIndex: 0, resume: undefined, speed: 1 });
    await settle();
    expect(await playback.keptRecord()).toBeUndefined();
  });

  it("finds the kept track by its place when only its address changed", async () => {
    const playback = playbackOverFakes({
      kept: kept({ trackId: "https://old-token.example/two.mp3" }),
    });
    const page = await playback.open();
    // The kept address matches no track, but the track at index 1 still has the kept title, so the
    // place holds. A kept title of "Gone" at the same index is dropped by the tests around this
    // one, so the index alone is not enough.
    expect(page.state.selectedIndex).toBe(1);
  });

  it("writes the place down every five seconds while playing, and at a pause", async () => {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    playback.engine().setPosition(12_345);
    // Exactly one saving interval passes, and the record must hold the 12345 set just before,
    // which is the position at the moment of saving.
    playback.time.advance(SAVE_EVERY_MS);
    await settle();
    expect(parseSessionRecord(await playback.keptRecord())).toMatchObject({
      album: ALBUM,
      index: 0,
      trackId: TRACKS[0]!.id,
      position: 12_345,
    });
    // The clock stands still from here on, so the 20000 found in the record was written by the
    // pause and not by the five-second save.
    playback.engine().setPosition(20_000);
    await page.pause();
    await settle();
    expect(parseSessionRecord(await playback.keptRecord())?.position).toBe(20_000);
  });

  it("writes the place down when the track changes", async () => {
    const playback = playbackOverFakes();
    await playback.playing();
    // Far into the first track, so that a record which joined the new index with the old position
    // would show up as 90 s into the second track instead of 0.
    playback.engine().setPosition(90 * SECOND);
    playback.engine().finishItem();
    await settle();
    expect(parseSessionRecord(await playback.keptRecord())).toMatchObject({
      index: 1,
      trackId: TRACKS[1]!.id,
      position: 0,
    });
  });

  it("writes the place down when the app is hidden", async () => {
    const playback = playbackOverFakes();
    await playback.playing();
    playback.engine().setPosition(7_000);
    // No time passes and nothing is paused by hand, so the write has to come from this event. A
    // hidden app may be ended without another chance to save.
    playback.platform.lifecycle.emit("paused");
    await settle();
    expect(parseSessionRecord(await playback.keptRecord())?.position).toBe(7_000);
  });

  it("starts nothing by itself", async () => {
    const playback = playbackOverFakes({ kept: kept() });
    await playback.make();
    playback.time.advance(MINUTE);
    await settle();
    expect(playback.engines).toHaveLength(0);
    // The kept album is on offer in the state, yet after a minute no engine exists: a kept place
    // waits for a press.
    expect(playback.session.state).toMatchObject({ playing: false, album: ALBUM });
  });

  it("plays a kept place from outside its page, loading the album's tracks", async () => {
    // The album's own list ends in a different third track from the fixture's. The kept track is
    // at index 1 in both, and no page is there to hand the session its tracks, so they have to be
    // loaded.
    const playback = playbackOverFakes({
      kept: kept(),
      albums: { [ALBUM]: [TRACKS[0]!, TRACKS[1]!, track("asset:///album/four.mp3", "Four")] },
    });
    await playback.make();
    await playback.session.playResumed();
    await settle();
    expect(playback.engine()).toMatchObject({
      uri: TRACKS[1]!.id,
      position: 42 * SECOND,
      playing: true,
    });
    expect(playback.session.owns(ALBUM)).toBe(true);
  });
});

describe("a kept place checked against its album before anything offers it", () => {
  it("offers a kept place at once, at its track as the album lists it now", async () => {
    // The kept address is out of date while the index and title still fit. The state must carry
    // the address the album lists now, since the old one could not be loaded.
    const playback = playbackOverFakes({
      kept: kept({ trackId: "https://old-token.example/two.mp3" }),
    });
    await playback.make();
    // What the now-playing bar reads, with no album page open.
    expect(playback.session.state).toMatchObject({
      album: ALBUM,
      owned: false,
      currentItem: { id: TRACKS[1]!.id, title: TRACKS[1]!.title },
      resume: { index: 1, trackId: TRACKS[1]!.id, position: 42 * SECOND },
    });
  });

  // Both rows fail on address and title. The second also has index 4 in an album of three tracks,
  // so looking the track up by its place must cope with finding nothing there.
  it.each([
    [
      "its track is gone (a cloud folder that changed)",
      kept({ trackId: "https://x/gone.mp3", title: "Gone" }),
    ],
    [
      "its place is past the album's end",
      kept({ trackId: "https://x/5.mp3", title: "Five", index: 4 }),
    ],
  ])("offers nothing, and forgets the place, when %s", async (_name, text) => {
    const playback = playbackOverFakes({ kept: text });
    await playback.make();
    expect(playback.session.state).toMatchObject({ album: undefined, resume: undefined });
    // The album could be listed and the track was not in it, so the record is removed for good.
    // Playing the kept place afterwards has nothing to work with and makes no engine.
    expect(await playback.keptRecord()).toBeUndefined();
    await playback.session.playResumed();
    expect(playback.engines).toHaveLength(0);
  });

  it("leaves a place whose album cannot be listed yet to the album's page", async () => {
    // Read at each call of load, so the same world first refuses to list the album and later lists
    // it, without being built anew.
    let listed = false;
    const playback = playbackOverFakes({
      kept: kept(),
      load: () => (listed ? Promise.resolve(TRACKS) : Promise.reject(new Error("offline"))),
    });
    await playback.make();
    expect(playback.session.state.resume).toBeUndefined();
    // A list that failed to load does not show that the track is gone, so the record stays.
    // Dropping it would lose the listener's place to a passing loss of connection.
    expect(await playback.keptRecord()).toBeDefined();
    listed = true;
    const page = await playback.open();
    expect(page.state).toMatchObject({ selectedIndex: 1, resume: { position: 42 * SECOND } });
    expect(playback.session.state.resume?.trackId).toBe(TRACKS[1]!.id);
  });
});

describe("Stop on the lock screen", () => {
  /** Plays the second track at 1.5x, 6 s in, with the album's page closed, then stops. */
  async function stopped() {
    const playback = playbackOverFakes();
    const page = await playback.playing();
    await page.setSpeed(1.5);
    await page.skipToQueueItem(1);
    await settle();
    // Set after the change of track has settled, so that the new track's own start at 0 cannot
    // overwrite it.
    playback.engine().setPosition(6 * SECOND);
    page.close();
    await playback.handlers[0]!.stop();
    await settle();
    return playback;
  }

  it("keeps the exact place: the now-playing bar offers it and the record holds it", async () => {
    const playback = await stopped();
    // The clock was not moved in stopped(), so the 6 s cannot come from the five-second save: Stop
    // itself has to take the position from the engine before letting it go. The session no longer
    // owns the audio but still names the album.
    expect(playback.session.state).toMatchObject({
      album: ALBUM,
      owned: false,
      playing: false,
      currentItem: { id: TRACKS[1]!.id },
      resume: { index: 1, trackId: TRACKS[1]!.id, position: 6 * SECOND, speed: 1.5 },
    });
    expect(parseSessionRecord(await playback.keptRecord())).toMatchObject({
      index: 1,
      trackId: TRACKS[1]!.id,
      position: 6 * SECOND,
      speed: 1.5,
    });
    expect(playback.session.state.sleepTimer.running).toBe(false);
  });

  it("shows the place on the album's page opened again", async () => {
    const playback = await stopped();
    const page = await playback.open();
    expect(page.state).toMatchObject({
      isActive: false,
      selectedIndex: 1,
      selectedItem: { id: TRACKS[1]!.id },
      speed: 1.5,
      resume: { position: 6 * SECOND, duration: TRACK_MS },
    });
  });

  // The three ways in must behave alike. The page and the bar use the session, while the lock
  // screen speaks through the handler that was stopped.
  it.each([
    [
      "the page's Play",
      async (w: World) => {
        const page = await w.open();
        await page.playPressed(page.state.tracks);
      },
    ],
    ["the lock screen's Play", (w: World) => w.handlers[0]!.play()],
    ["the now-playing bar's Play", (w: World) => w.session.playResumed()],
  ])("goes on from the place with %s", async (_name, play) => {
    const playback = await stopped();
    await play(playback);
    await settle();
    expect(playback.handlers).toHaveLength(2);
    expect(playback.engine()).toMatchObject({
      uri: TRACKS[1]!.id,
      position: 6 * SECOND,
      speed: 1.5,
      playing: true,
    });
    // The place is used up once playback owns the audio. If it stayed in the state, an old
    // position would be offered beside the one that is playing.
    expect(playback.session.state).toMatchObject({ owned: true, resume: undefined });
  });

  it("starts the track the listener selected instead, from its start, with the album's settings", async () => {
    const playback = await stopped();
    const page = await playback.open();
    // Selecting another track gives up the 6 s, which belonged to the second track, but not the
    // speed of 1.5, which belongs to the album as a whole.
    page.selectTrack(2);
    await page.playPressed(page.state.tracks);
    await settle();
    expect(playback.engine()).toMatchObject({ uri: TRACKS[2]!.id, position: 0, speed: 1.5 });
  });
});

describe("shuffle", () => {
  it("plays the album in a shuffled order led by the current track, and back in its own order", async () => {
    const tracks = [...TRACKS, track("asset:///album/four.mp3", "Four")];
    // Numbers that leave every item where it is: the shuffle is then only led by the current one.
    const platform = createFakePlatform({ randomValues: [0.99] });
    const playback = playbackOverFakes({ tracks, platform });
    const page = await playback.playing();
    await page.skipToQueueItem(2);
    await page.toggleShuffle();
    await settle();
    expect(playback.engine().uri).toBe(TRACKS[2]!.id);
    expect(page.state).toMatchObject({ shuffled: true, queueIndex: 0 });
    // The album order 0, 1, 2, 3 with the current track, index 2, moved to the front gives 2, 0,
    // 1, 3. The engine's track is unchanged, so the reordering takes place around the track that
    // is playing.
    expect(page.state.queue.map((t) => t.title)).toEqual(["Three", "One", "Two", "Four"]);
    expect(preloaded(playback, tracks)).toBe("One");
    // The place keeps the track by its place in the album, and the order it plays in.
    expect(parseSessionRecord(await playback.keptRecord())).toMatchObject({
      index: 2,
      order: [2, 0, 1, 3],
    });

    await page.toggleShuffle();
    await settle();
    // Back in the album's order the playing track is at index 2 again and "Four" follows it. Going
    // back to the shuffled queue's index 0 would have moved the listener to the first track.
    expect(page.state).toMatchObject({ shuffled: false, queueIndex: 2 });
    expect(preloaded(playback, tracks)).toBe("Four");
    // An album that plays in its own order is kept without an order field, which is how a resumed
    // place is told apart from a shuffled one.
    expect(parseSessionRecord(await playback.keptRecord())?.order).toBeUndefined();
  });

  it("plays a kept place in the order it was shuffled in", async () => {
    // Repeat is turned off because kept() otherwise says "one", and the track would then follow
    // itself, hiding the order. The index of 1 is the track's place in the album, which in this
    // order is also its place in the queue.
    const playback = playbackOverFakes({ kept: kept({ order: [2, 1, 0], loopMode: "off" }) });
    const page = await playback.open();
    expect(page.state.shuffled).toBe(true);
    await page.playPressed(page.state.tracks);
    await settle();
    expect(playback.engine().uri).toBe(TRACKS[1]!.id);
    // In the order 2, 1, 0 the first track follows the second.
    expect(preloaded(playback)).toBe("One");
    expect(page.state).toMatchObject({ shuffled: true, queueIndex: 1 });
    expect(page.state.queue.map((t) => t.title)).toEqual(["Three", "Two", "One"]);
  });
});

describe("what the lock screen names", () => {
  const ALBUM_TRACKS = [
    track("asset:///album/one.mp3", "One", "Ann"),
    track("https://cloud.example/two.mp3", "Two"),
    track("https://cloud.example/three.mp3", "Three", " "),
  ];

  // The third track's artist is a single space and gets the fallback just like the track with
  // none, so a blank name must not reach the lock screen as an empty line.
  it.each([
    ["the album's artist", { title: "Morning", artist: "The Quartet" }, "The Quartet"],
    ["the app's publisher, when the album names none", { title: "Morning" }, "Bluebird"],
  ])("names the album, and for a track without an artist %s", async (_name, names, fallback) => {
    const playback = playbackOverFakes({
      tracks: ALBUM_TRACKS,
      albumNames: { [ALBUM]: names },
      publisher: "Bluebird",
    });
    await playback.playing();
    // Reads the handler's queue, where the fallback is filled in. The session's own queue is
    // checked separately, because a fallback written into the shared tracks would then appear on
    // the page as the track's artist.
    const shown = playback.handlers[0]!.queue.value.map((i) => [i.album, i.displaySubtitle]);
    expect(shown).toEqual([
      ["Morning", "Ann"],
      ["Morning", fallback],
      ["Morning", fallback],
    ]);
    // The page still shows each track's own artist, or none.
    expect(playback.session.state.queue.map((i) => i.artist)).toEqual(["Ann", undefined, " "]);
  });
});

describe("another copy of the app taking the audio over", () => {
  /** A copy that plays the second track, 30 s in, and another copy that kept an older place. */
  async function twoCopies() {
    const instances = new FakeInstances();
    const playing = playbackOverFakes({ instances });
    const page = await playing.playing();
    await page.skipToQueueItem(1);
    await page.setSpeed(1.25);
    // Put well apart from the 5 s the second copy has kept, and with another speed, so the numbers
    // show which of the two places playback went on from.
    playing.engine().setPosition(30 * SECOND);
    await settle();
    const taking = playbackOverFakes({ instances, kept: kept({ position: 5 * SECOND, speed: 1 }) });
    return { playing, taking };
  }

  it("goes on from where the other copy is, which pauses", async () => {
    const { playing, taking } = await twoCopies();
    const page = await taking.open();
    expect(page.state.resume?.position).toBe(5 * SECOND);
    await page.playPressed(page.state.tracks);
    await settle();
    // Track, position and speed are those of the copy that was playing, not the 5 s at speed 1 in
    // the kept record. The clock is not advanced, so the answer is used as soon as it comes.
    expect(taking.engine()).toMatchObject({
      uri: TRACKS[1]!.id,
      position: 30 * SECOND,
      speed: 1.25,
      playing: true,
    });
    expect(playing.engine().playing).toBe(false);
  });

  it("goes on from its own kept place when the other copy does not answer", async () => {
    const { playing, taking } = await twoCopies();
    const page = await taking.open();
    // The playing copy is gone without a word (its page was killed).
    playing.session.close();
    // Left pending, since it can finish only after the wait for the other copy has run out, and
    // the clock is moved further down. Awaiting it here would hang the test.
    const press = page.playPressed(page.state.tracks);
    await settle();
    // While the answer is awaited, neither the open page nor the press has made an engine, so
    // nothing sounds from a place that may turn out to be old.
    expect(taking.engines).toHaveLength(0);
    taking.time.advance(HAND_OVER_WAIT_MS);
    await press;
    await settle();
    expect(taking.engine()).toMatchObject({ uri: TRACKS[1]!.id, position: 5 * SECOND });
  });

  it("starts another album at once, and the other copy pauses when it plays", async () => {
    const { playing, taking } = await twoCopies();
    const page = await taking.open(OTHER_ALBUM);
    // The other copy plays a different album, so it has no place to hand over and there is nothing
    // to wait for. As the press is not awaited, the next line proves that "play" was called in the
    // same task.
    const press = page.playPressed(page.state.tracks);
    expect(taking.engine().calls).toContain("play");
    await press;
    await settle();
    expect(playing.engine().playing).toBe(false);
  });
});
