/*
 * Runs the channel adapter over linked event targets instead of a real `BroadcastChannel`.
 * Delivery through them is synchronous, so what was heard can be checked right after a post,
 * without waiting.
 */
import { describe, expect, it } from "vitest";

import { type BroadcastChannelLike, BroadcastInstanceChannel } from "./broadcastInstanceChannel";
import type { InstanceMessage } from "./instanceChannel";

/** Channels of one name, as the browser links them: a post reaches every other one. */
function linked(count: number): BroadcastChannelLike[] {
  const targets = Array.from({ length: count }, () => new EventTarget());
  return targets.map((me) => ({
    postMessage: (data: unknown) => {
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
    // Subscribing is what attaches the listener to the channel, so both copies must subscribe
    // before anything is posted.
    a!.messages.subscribe((m) => heard.a!.push(m));
    b!.messages.subscribe((m) => heard.b!.push(m));
    a!.post({ kind: "playing" });
    // Goes through the private channel because `post` accepts only well-typed messages. An object
    // of unknown kind and a bare string both reach copy a, where `instanceMessageOf` turns them
    // into undefined and nothing is emitted.
    (b as unknown as { channel: BroadcastChannelLike }).channel.postMessage({ kind: "rm -rf" });
    (b as unknown as { channel: BroadcastChannelLike }).channel.postMessage("playing");
    expect(heard).toEqual({ a: [], b: [{ kind: "playing" }] });
  });

  it("works alone where the browser has no channel", () => {
    const alone = new BroadcastInstanceChannel(undefined);
    const heard: InstanceMessage[] = [];
    alone.messages.subscribe((m) => heard.push(m));
    alone.post({ kind: "playing" });
    expect(heard).toEqual([]);
  });
});
