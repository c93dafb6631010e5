// @vitest-environment node
import { describe, expect, it } from "vitest";

import { request } from "./testing/httpsRequest";
import { serveTempDist } from "./testing/testServer";

const CALLS = "/flurry/v1/calls";
const time = 1765432100000;

describe("analytics stand-in", () => {
  const server = serveTempDist();

  const onlyEntry = () => server.onlyEntry("analytics");

  it.each([
    ["start", { call: "start", args: { apiKey: "FLURRY-KEY" }, time, apiKey: null }],
    [
      "logEvent with params",
      {
        call: "logEvent",
        args: { name: "v3-app-launch", params: { cold: "1" } },
        time,
        apiKey: "FLURRY-KEY",
      },
    ],
    ["logEvent without params", { call: "logEvent", args: { name: "v3-open" }, time, apiKey: "K" }],
    ["another call", { call: "setUserId", args: { id: "u1" }, time, apiKey: "K" }],
  ])("accepts %s with 204 and records it as valid", async (_case, call) => {
    const res = await request(server.url, CALLS, { method: "POST", body: call });
    expect(res.status).toBe(204);
    expect(await onlyEntry()).toMatchObject({
      method: "POST",
      path: CALLS,
      body: call,
      valid: true,
    });
  });

  it("accepts a call sent as text/plain", async () => {
    // Empty `args` and a null `apiKey` are enough for a `start` call; the table below shows that
    // `logEvent` with empty `args` is refused.
    const call = { call: "start", args: {}, time, apiKey: null };
    const res = await request(server.url, CALLS, {
      method: "POST",
      headers: { "content-type": "text/plain;charset=UTF-8" },
      body: JSON.stringify(call),
    });
    expect(res.status).toBe(204);
    // The logged body equals the object, not its text, so the body is parsed as JSON even though
    // the content type says plain text.
    expect(await onlyEntry()).toMatchObject({ body: call, valid: true });
  });

  const good = { call: "logEvent", args: { name: "e" }, time, apiKey: "K" };
  // The third column is what the log must hold. `JSON.stringify` drops keys set to undefined, so
  // "no call" arrives without the key; text that does not parse is logged as it came, and an empty
  // body as null.
  it.each([
    ["malformed JSON", "{call:", "{call:"],
    ["an empty body", "", null],
    ["an array", [good], [good]],
    ["no call", { ...good, call: undefined }, { args: good.args, time, apiKey: "K" }],
    ["an empty call", { ...good, call: "" }, { ...good, call: "" }],
    ["args that are not an object", { ...good, args: [] }, { ...good, args: [] }],
    ["no time", { ...good, time: undefined }, { call: good.call, args: good.args, apiKey: "K" }],
    ["a time that is text", { ...good, time: "now" }, { ...good, time: "now" }],
    ["no apiKey", { ...good, apiKey: undefined }, { call: good.call, args: good.args, time }],
    ["an apiKey that is a number", { ...good, apiKey: 7 }, { ...good, apiKey: 7 }],
    ["an unknown key", { ...good, extra: 1 }, { ...good, extra: 1 }],
    ["logEvent without a name", { ...good, args: {} }, { ...good, args: {} }],
    [
      "logEvent params that are not an object",
      { ...good, args: { name: "e", params: "x" } },
      {
        ...good,
        args: { name: "e", params: "x" },
      },
    ],
  ])("refuses %s with 400 and records it as invalid", async (_case, body, recorded) => {
    // Strings go out as they are, since stringifying `{call:` would quote it into valid JSON and
    // the malformed case would be lost.
    const res = await request(server.url, CALLS, {
      method: "POST",
      headers: { "content-type": "application/json" },
      body: typeof body === "string" ? body : JSON.stringify(body),
    });
    expect(res.status).toBe(400);
    expect(res.json()).toMatchObject({ error: expect.any(String) as unknown });
    expect(await onlyEntry()).toMatchObject({
      body: recorded,
      valid: false,
      error: expect.any(String) as unknown,
    });
  });

  it("refuses other methods", async () => {
    // The path is right and only the method differs, so the answer is 405 rather than 404.
    expect((await request(server.url, CALLS)).status).toBe(405);
  });
});
