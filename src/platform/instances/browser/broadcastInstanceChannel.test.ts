/*
 * Covers the channel adapter from posting to hearing, and the parser that decides which data
 * counts as a message. In-memory channels built on event targets replace the browser's, and they
 * deliver synchronously, so the tests can compare what was heard without waiting.
 */
import { describe, expect, it } from "vitest";

import { type InstanceMessage, instanceMessageOf, MAX_PLACE_LENGTH } from "../instanceChannel";
import { type BroadcastChannelLike, BroadcastInstanceChannel } from "./broadcastInstanceChannel";

/** Channels of one name, as the browser links them: a post reaches every other one. */
function linked(count: number): BroadcastChannelLike[] {
  const targets = Array.from({ length: count }, () => new EventTarget());
  return targets.map((me) => ({
    postMessage: (data: unknown) => {
      // Skips the sender's own target, as a real broadcast channel does not deliver a post to the
      // object that sent it.
      for (const other of targets)
        if (other !== me) other.dispatchEvent(new MessageEvent("message", { data }));
    },
    addEventListener: (type, listener) => me.addEventListener(type, listener as EventListener),
    removeEventListener: (type, listener) =>
      me.removeEventListener(type, listener as EventListener),
  }));
}

describe("BroadcastInstanceChannel", () => {
  it("tells the other copies, not itself, and ignores what is not one of its messages", () => {
    const [a, b] = linked(2).map((channel) => new BroadcastInstanceChannel(channel));
    const heard: Record<string, InstanceMessage[]> = { a: [], b: [] };
    a!.messages.subscribe((m) => heard.a!.push(m));
    b!.messages.subscribe((m) => heard.b!.push(m));
    a!.post({ kind: "playing" });
    a!.post({ kind: "place", place: '{"v":1}' });
    // Reaches past the adapter's typed post to send arbitrary data. It leaves through b's channel,
    // so a is the one that receives it, and a's empty list shows that the parser dropped all five,
    // including the place one character over the limit.
    const raw = (b as unknown as { channel: BroadcastChannelLike }).channel;
    for (const foreign of [
      { kind: "rm -rf" },
      "playing",
      { kind: "place" },
      { kind: "place", place: 42 },
      { kind: "place", place: "x".repeat(MAX_PLACE_LENGTH + 1) },
    ])
      raw.postMessage(foreign);
    expect(heard).toEqual({ a: [], b: [{ kind: "playing" }, { kind: "place", place: '{"v":1}' }] });
  });

  it.each<InstanceMessage>([
    { kind: "playing" },
    { kind: "quiet" },
    { kind: "who" },
    { kind: "handOver" },
    { kind: "place", place: "where" },
  ])("reads $kind as it was posted, and only its own fields", (message) => {
    // The parser builds a new object from the fields it knows, so the extra one is lost.
    expect(instanceMessageOf({ ...message, extra: "dropped" })).toEqual(message);
  });

  it("works alone where the browser has no channel", () => {
    const alone = new BroadcastInstanceChannel(undefined);
    const heard: InstanceMessage[] = [];
    alone.messages.subscribe((m) => heard.push(m));
    // With no channel, post does nothing and must not throw.
    alone.post({ kind: "playing" });
    expect(heard).toEqual([]);
  });
});
