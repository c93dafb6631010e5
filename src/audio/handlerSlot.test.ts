/*
 * Checks that the slot holds one player handler at a time and swaps it only once the old one's
 * stop has settled, by success or failure. The stub tests finish each stop by hand and log the
 * calls, so they can look at the slot while a stop is still pending. The last test runs two real
 * handlers over fake engines that share a registry and a clock, to see what a late load does once
 * its player has been replaced.
 */
import { describe, expect, it } from "vitest";

import type { MediaItem } from "../platform/audioService/audioService";
import { FakeMediaEngine } from "../platform/testing/fakeMediaEngine";
import { FakeTime, settle } from "../platform/testing/fakeTime";
import { ActivePlayerRegistry } from "./activePlayerRegistry";
import { BackgroundAudioHandler, CUSTOM_ACTION } from "./backgroundAudioHandler";
import { HandlerSlot } from "./handlerSlot";
import type { PlayerHandler } from "./playerTypes";

/** A handler whose stop the test finishes by hand. */
function stub(name: string, log: string[]) {
  // Does nothing until `stop` is called, which puts the settling function of its own promise here.
  // A test must therefore let the slot reach `stop` before it calls `finish`, or the promise stays
  // pending.
  let finish: (failure?: Error) => void = () => {};
  const handler = {
    stop: () => {
      log.push(`stop ${name}`);
      return new Promise<void>((resolve, reject) => {
        finish = (failure) => (failure ? reject(failure) : resolve());
      });
    },
  } as unknown as PlayerHandler;
  // The wrapper looks `finish` up at the time of the call. Returning the variable itself would
  // hand out the empty function it holds now.
  return { handler, finish: (failure?: Error) => finish(failure) };
}

describe("HandlerSlot", () => {
  it("holds the first handler without stopping anything", async () => {
    const log: string[] = [];
    const slot = new HandlerSlot();
    const a = stub("a", log);
    await slot.replace(a.handler);
    expect(slot.handler).toBe(a.handler);
    expect(log).toEqual([]);
  });

  it("keeps the old handler until its stop has finished", async () => {
    const log: string[] = [];
    const slot = new HandlerSlot();
    const [a, b] = [stub("a", log), stub("b", log)];
    await slot.replace(a.handler);
    const replaced = slot.replace(b.handler);
    // `replace` calls `stop` from a queued promise callback, so the log is still empty until
    // pending work has run.
    await settle();
    expect(log).toEqual(["stop a"]);
    expect(slot.handler).toBe(a.handler);
    a.finish();
    await replaced;
    expect(slot.handler).toBe(b.handler);
  });

  it("replaces one call after the other, stopping each handler it let go", async () => {
    const log: string[] = [];
    const slot = new HandlerSlot();
    const [a, b, c] = [stub("a", log), stub("b", log), stub("c", log)];
    await slot.replace(a.handler);
    const toB = slot.replace(b.handler);
    // Queued while a's stop is still pending. The slot reads the handler it holds only when this
    // call's turn comes, so it stops b here and not a a second time.
    const toC = slot.replace(c.handler);
    await settle();
    a.finish();
    await toB;
    await settle();
    expect(log).toEqual(["stop a", "stop b"]);
    b.finish();
    await toC;
    expect(slot.handler).toBe(c.handler);
  });

  it("lets go of a handler whose stop fails and passes the failure on", async () => {
    const log: string[] = [];
    const slot = new HandlerSlot();
    const [a, b, c] = [stub("a", log), stub("b", log), stub("c", log)];
    await slot.replace(a.handler);
    const toB = slot.replace(b.handler);
    await settle();
    a.finish(new Error("engine gone"));
    await expect(toB).rejects.toThrow("engine gone");
    // The rejection reaches only the caller of that `replace`; b is held all the same, and the
    // queue goes on to take c.
    expect(slot.handler).toBe(b.handler);
    const toC = slot.replace(c.handler);
    await settle();
    b.finish();
    await toC;
    expect(slot.handler).toBe(c.handler);
  });

  it("leaves one engine playing when a player starts while the last one still loads", async () => {
    const time = new FakeTime();
    const registry = new ActivePlayerRegistry();
    const items: MediaItem[] = [{ id: "asset:///a/1.mp3", title: "1", album: "", playable: true }];
    const slot = new HandlerSlot();
    const engines = [new FakeMediaEngine<MediaItem>(), new FakeMediaEngine<MediaItem>()];
    const release = engines[0]!.holdLoads();
    const build = (engine: FakeMediaEngine<MediaItem>) =>
      new BackgroundAudioHandler({
        registry,
        startIndex: 0,
        items,
        createEngine: () => engine,
        clock: time,
      });

    const first = build(engines[0]!);
    await slot.replace(first);
    await first.play();

    // The first player is stopped and disposed of while its load is held back. `replace` below
    // then stops it once more, since the slot still holds it.
    await first.stop();
    await first.customAction(CUSTOM_ACTION.dispose);
    const second = build(engines[1]!);
    await slot.replace(second);
    registry.claim("/audio-player-2");
    await second.play();
    // Lets the first engine's load finish only now, when the second player is already playing.
    // Waiting for `setUpDone` gives the first handler's set-up the chance to touch its engine
    // before the checks.
    release();
    await first.setUpDone;
    await settle();

    expect(slot.handler).toBe(second);
    expect(registry.owns("/audio-player-2")).toBe(true);
    expect(engines.map((e) => e.playing)).toEqual([false, true]);
    expect(engines[0]!.disposed).toBe(true);
    expect(engines[0]!.callsAfterDispose).toEqual([]);
    expect(second.playbackState.value.playing).toBe(true);
  });
});
