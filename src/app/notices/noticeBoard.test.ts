/*
 * Checks the life of notices on a NoticeBoard: waiting their turn, being updated, replaced or
 * dismissed, and running out. Time is a fake that moves only when a test advances it, so each
 * limit is tested to the millisecond, just before and exactly at the end.
 */
import { describe, expect, it } from "vitest";

import { FakeTime } from "../../platform/testing/fakeTime";
import { type Notice, NOTICE_MS, NoticeBoard } from "./noticeBoard";

const plain = (text: string): Notice => ({ text, tone: "plain", durationMs: NOTICE_MS });

function board() {
  const time = new FakeTime();
  const notices = new NoticeBoard(time);
  // Starts with undefined, as a subscriber is first given the empty state.
  const seen: (string | undefined)[] = [];
  notices.changes.subscribe((n) => seen.push(n?.text));
  return { time, notices, seen };
}

describe("NoticeBoard", () => {
  it("shows a notice for its duration, then nothing", () => {
    const { time, notices } = board();
    notices.show(plain("Ringtone set"));
    time.advance(NOTICE_MS - 1);
    expect(notices.state?.text).toBe("Ringtone set");
    time.advance(1);
    expect(notices.state).toBeUndefined();
  });

  it("queues a shown notice behind the one on screen, each with its full time", () => {
    const { time, notices, seen } = board();
    notices.show(plain("a"));
    time.advance(1000);
    notices.show(plain("b"));
    // Brings the total to NOTICE_MS, which ends "a". The time of "b" counts from here, not from
    // when it was queued 1000 ms into "a".
    time.advance(NOTICE_MS - 1000);
    expect(notices.state?.text).toBe("b");
    time.advance(NOTICE_MS - 1);
    expect(notices.state?.text).toBe("b");
    time.advance(1);
    expect(seen).toEqual([undefined, "a", "b", undefined]);
  });

  it("changes a notice where it is, keeping its id and giving it its time afresh", () => {
    const { time, notices } = board();
    const first = notices.show(plain("1 of 3"));
    const second = notices.show(plain("other"));
    time.advance(NOTICE_MS - 1);
    expect(notices.update(first, plain("2 of 3"))).toBe(true);
    expect(notices.state).toMatchObject({ id: first, text: "2 of 3" });
    // Without a fresh start at the update, the first notice would have ended 1 ms into this step.
    time.advance(NOTICE_MS - 1);
    expect(notices.state?.id).toBe(first);
    expect(notices.update(second, plain("changed while waiting"))).toBe(true);
    time.advance(1);
    expect(notices.state).toMatchObject({ id: second, text: "changed while waiting" });
    // Gone, it stays gone.
    expect(notices.update(first, plain("3 of 3"))).toBe(false);
    expect(notices.state?.id).toBe(second);
  });

  it("replaces the notice on screen at once and restarts the time", () => {
    const { time, notices, seen } = board();
    notices.show(plain("a"));
    time.advance(3000);
    notices.replace({ text: "Failed", tone: "error", durationMs: NOTICE_MS });
    // 6000 ms after "a" appeared but 3000 ms after the replacement. These steps fit only a
    // NOTICE_MS above 3000 and no more than 4000.
    time.advance(3000);
    expect(notices.state).toMatchObject({ text: "Failed", tone: "error" });
    time.advance(1000);
    expect(notices.state).toBeUndefined();
    expect(seen).toEqual([undefined, "a", "Failed", undefined]);
  });

  it("tells two notices of one text apart, so a stale dismissal hides nothing", () => {
    const { notices } = board();
    const first = notices.show(plain("same"));
    notices.replace(plain("same"));
    // Uses the id of the replaced notice; matching by text would wrongly hide the new one.
    notices.dismiss(first);
    expect(notices.state?.text).toBe("same");
  });

  it("drops a waiting notice that is dismissed before its turn", () => {
    const { time, notices } = board();
    notices.show(plain("a"));
    const waiting = notices.show(plain("b"));
    notices.dismiss(waiting);
    // Ends "a", the moment at which "b" would have appeared had it still been waiting.
    time.advance(NOTICE_MS);
    expect(notices.state).toBeUndefined();
  });
});
