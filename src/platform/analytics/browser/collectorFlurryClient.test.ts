/*
 * Drives the client against a scripted collector and a fake clock, and checks what is delivered,
 * in which order and after how many attempts. Calls are queued and posted one at a time in the
 * background, so a test makes its calls, settles the promises and only then looks at the
 * deliveries. Where the collector fails, the clock has to be advanced by the retry delay before
 * anything is sent again.
 */
import { describe, expect, it } from "vitest";

import { FakeTime, settle } from "../../testing/fakeTime";
import {
  type CollectorCall,
  CollectorFlurryClient,
  MAX_QUEUED_CALLS,
  type PostJson,
  RETRY_DELAY_MS,
} from "./collectorFlurryClient";

/**
 * Each entry answers one attempt in turn, and further attempts get 204. With ["down", 503] the
 * first attempt is rejected, the second gets 503 and the third succeeds.
 */
function setUp(answers: Array<number | "down"> = []) {
  const time = new FakeTime();
  const delivered: CollectorCall[] = [];
  let attempts = 0;
  const post: PostJson = (url, body) => {
    expect(url).toBe("https://collector.example/flurry/v1/calls");
    const answer = answers[attempts++] ?? 204;
    // A rejected promise, as fetch gives when the network fails, in contrast to a response with an
    // error status.
    if (answer === "down") return Promise.reject(new TypeError("Failed to fetch"));
    if (answer < 300) delivered.push(JSON.parse(body) as CollectorCall);
    return Promise.resolve({ ok: answer < 300, status: answer });
  };
  // The fake time is passed twice, once as the clock that stamps calls and once as the timers that
  // run retries.
  const client = new CollectorFlurryClient(
    "https://collector.example/flurry/v1/calls",
    post,
    time,
    time,
  );
  return { client, time, delivered, attempts: () => attempts };
}

describe("CollectorFlurryClient", () => {
  it("posts every call in order, with the key once started", async () => {
    const { client, delivered } = setUp();
    client.start({ androidKey: "ANDROIDKEY0123456789", iosKey: "IOSKEY00000123456789" });
    client.setReportLocation(false);
    client.setUserId("58213");
    expect(
      await client.logEvent("v3-app-launch", [
        ["builderVersion", "5.8.1"],
        ["packageName", "com.x"],
      ]),
    ).toBe("recorded");
    await settle(30);
    expect(delivered.map((c) => c.call)).toEqual([
      "start",
      "setReportLocation",
      "setUserId",
      "logEvent",
    ]);
    // The key is stored before the start call is queued, so even this first call carries it.
    expect(delivered[0]).toMatchObject({
      apiKey: "ANDROIDKEY0123456789",
      args: { iosApiKey: "IOSKEY00000123456789" },
    });
    expect(delivered[3]?.args).toEqual({
      name: "v3-app-launch",
      params: { builderVersion: "5.8.1", packageName: "com.x" },
    });
  });

  // Without a start the client has no key and answers "failed"; with 11 parameters it is one over
  // the limit of 10.
  it.each([
    ["before start", false, [], "failed"],
    [
      "with more than ten parameters",
      true,
      Array.from({ length: 11 }, (_, i) => [`p${i}`, "v"] as const),
      "paramsCountExceeded",
    ],
  ] as const)("refuses an event %s", async (_name, started, params, status) => {
    const { client, delivered } = setUp();
    if (started) client.start({ androidKey: "A".repeat(20), iosKey: "B".repeat(20) });
    expect(await client.logEvent("v3-navigation", params)).toBe(status);
    await settle(30);
    // Filtered by name because the second row also delivers its start call.
    expect(delivered.filter((c) => c.call === "logEvent")).toEqual([]);
  });

  it("keeps calls while the collector is down and delivers them, in order, later", async () => {
    const { client, time, delivered, attempts } = setUp(["down", 503]);
    client.start({ androidKey: "A".repeat(20), iosKey: "B".repeat(20) });
    void client.logEvent("v3-app-launch", []);
    await settle(30);
    // One attempt for two calls: the event waits behind the start call, which goes back to the
    // front of the queue when its post fails.
    expect([attempts(), delivered]).toEqual([1, []]);
    time.advance(RETRY_DELAY_MS);
    await settle(30);
    expect([attempts(), delivered]).toEqual([2, []]);
    time.advance(RETRY_DELAY_MS);
    await settle(30);
    expect(delivered.map((c) => c.call)).toEqual(["start", "logEvent"]);
    // Delivered, nothing is kept: no call goes out again.
    time.advance(RETRY_DELAY_MS);
    await settle(30);
    // Two failed attempts, then one each for start and logEvent, make four. The last delay adds
    // none.
    expect(attempts()).toBe(4);
  });

  it("drops a call the collector refuses as malformed instead of retrying it forever", async () => {
    // A status from 400 to 499 counts as final, so the start call is given up and the next call
    // goes out without a retry wait.
    const { client, delivered, time, attempts } = setUp([400]);
    client.start({ androidKey: "A".repeat(20), iosKey: "B".repeat(20) });
    client.setVersionName("5.8.1");
    await settle(30);
    time.advance(RETRY_DELAY_MS);
    await settle(30);
    expect(delivered.map((c) => c.call)).toEqual(["setVersionName"]);
    expect(attempts()).toBe(2);
  });

  it("keeps only the newest calls while the collector is down, so memory stays bounded", async () => {
    const { client, time, delivered } = setUp(["down"]);
    client.start({ androidKey: "A".repeat(20), iosKey: "B".repeat(20) });
    // With a limit of 500 this makes 600 ids, "1" to "600". The start call is already out of the
    // queue and being posted, so the overflow drops ids "1" to "100" and keeps "101" to "600".
    const ids = Array.from({ length: MAX_QUEUED_CALLS + 100 }, (_, i) => String(i + 1));
    for (const id of ids) client.setUserId(id);
    await settle(30);
    time.advance(RETRY_DELAY_MS);
    // Several promise steps pass for each post, so the wait grows with the queue length.
    await settle(3 * MAX_QUEUED_CALLS);
    const userIds = delivered.filter((c) => c.call === "setUserId").map((c) => c.args.value);
    expect(userIds).toEqual(ids.slice(-MAX_QUEUED_CALLS));
  });
});
