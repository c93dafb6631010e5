/*
 * Checks what `getConfig` sends, what it makes of the answer, and which failures reach the caller.
 * `setUp` builds a repository on a fake platform whose HTTP client records requests and gives the
 * answer a test registers for a path. Two kinds of failure are kept apart: a bad or absent answer
 * gives undefined and one diagnostic line, while a failing preference store rejects before any
 * request and logs nothing. The last test swaps the fake client for the in-process service stub.
 */
import { validate, version } from "uuid";
import { describe, expect, it } from "vitest";

import type { OpenPreferenceStore } from "../platform/preferences/preferenceStore";
import type { FakeAnswer } from "../platform/testing/fakeHttpClient";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { GET_CONFIG_ERROR, PromotionRepository } from "./promotionRepository";
import { PromotionServiceStub, STUB_BANNER_ANSWER } from "./promotionServiceStub";

/**
 * Spelled out instead of imported, so that renaming the preference fails here; under a new name,
 * installs would lose the identifier they already keep.
 */
const UUID_KEY = "gamification_uuid";

function setUp(options: { openPreferences?: OpenPreferenceStore } = {}) {
  const platform = createFakePlatform({ randomValues: [0.1, 0.2, 0.3, 0.4, 0.5, 0.6] });
  const repository = new PromotionRepository({
    applicationId: "com.example.app",
    projectId: "4711",
    http: platform.http,
    openPreferences: options.openPreferences ?? platform.openPreferences,
    log: platform.log,
    clock: platform.clock,
    random: platform.random,
  });
  // Only the diagnostic channel counts; lines the platform logs elsewhere do not disturb the
  // expected numbers.
  const diagnostics = () =>
    platform.lines.filter((l) => l.channel === "diagnostic").map((l) => l.text);
  const storedId = () => platform.storage.getItem(UUID_KEY);
  return { platform, repository, diagnostics, storedId };
}

/**
 * The body is text, as a client delivers it, because the repository does the parsing itself.
 */
const json = (body: unknown): FakeAnswer => ({ status: 200, body: JSON.stringify(body) });

describe("PromotionRepository.getConfig", () => {
  it("asks the banner path with the three headers and reads the answer", async () => {
    const { platform, repository } = setUp();
    platform.http.answer("/gamification_banner", json(STUB_BANNER_ANSWER));
    const config = await repository.getConfig();
    expect(config).toMatchObject({ enabled: true, type: "banner", activityPaths: [] });
    const [request] = platform.http.requests;
    expect(request?.url).toBe("/gamification_banner");
    // `toEqual` also fails on an extra header. The identifier is made from clock and random bytes,
    // so only its type is fixed here.
    expect(request?.headers).toEqual({
      packageName: "com.example.app",
      projectId: "4711",
      uuid: expect.any(String) as string,
    });
  });

  it("makes a version-1 install identifier once and sends the same one every time", async () => {
    const { platform, repository, storedId } = setUp();
    platform.http.answer("/gamification_banner", json(STUB_BANNER_ANSWER));
    await repository.getConfig();
    await repository.getConfig();
    const [first, second] = platform.http.requests.map((r) => r.headers.uuid ?? "");
    // `validate` goes first because `version` throws on text that is no UUID. A missing header
    // becomes an empty string above, `validate` gives false, and false is not 1.
    expect(validate(first!) && version(first!)).toBe(1);
    expect(second).toBe(first);
    expect(storedId()).toContain(first);
  });

  it("sends the install identifier an earlier run kept", async () => {
    const { platform, repository } = setUp();
    const store = await platform.openPreferences();
    // Not a UUID on purpose: a kept identifier is sent as it stands, without being checked or
    // replaced.
    await store.setText(UUID_KEY, "kept-id");
    platform.http.answer("/gamification_banner", json(STUB_BANNER_ANSWER));
    await repository.getConfig();
    expect(platform.http.requests[0]?.headers.uuid).toBe("kept-id");
  });

  // The rows fail at different steps: the status check, `JSON.parse`, then `promotionConfigOf`.
  // All end in the same catch, so each gives undefined and one line. The last column is only a
  // fragment of that line, since the wording of a JSON syntax error depends on the engine.
  it.each([
    [
      "a 400 answer",
      { status: 400, body: "Headers are not found" },
      "status 400: Headers are not found",
    ],
    ["a 500 answer", { status: 500, body: "" }, "status 500"],
    ["a body that is not JSON", { status: 200, body: "<html>" }, "JSON"],
    ["a JSON list", json([STUB_BANNER_ANSWER]), "not a JSON object"],
    [
      '"type": "popup"',
      json({ ...STUB_BANNER_ANSWER, type: "popup" }),
      "popup is not a valid Location",
    ],
    ["a 5-digit colour", json({ ...STUB_BANNER_ANSWER, titleColor: "2773F" }), "2773F"],
  ])("gives none for %s and logs why", async (_name, answer, reason) => {
    const { platform, repository, diagnostics } = setUp();
    platform.http.answer("/gamification_banner", answer);
    expect(await repository.getConfig()).toBeUndefined();
    expect(diagnostics()).toHaveLength(1);
    // The prefix holds parentheses and dots, which a pattern would read as a group and as
    // wildcards; the replacement turns `getConfig()` into `getConfig\(\)`.
    expect(diagnostics()[0]).toMatch(new RegExp(`^${GET_CONFIG_ERROR.replace(/[().]/g, "\\$&")}`));
    expect(diagnostics()[0]).toContain(reason);
  });

  it("writes the type's text just before the fixed ending", async () => {
    const { platform, repository, diagnostics } = setUp();
    platform.http.answer("/gamification_banner", json({ ...STUB_BANNER_ANSWER, type: "popup" }));
    await repository.getConfig();
    // Compares the whole line, so nothing such as an error's class name may stand between prefix
    // and message.
    expect(diagnostics()).toEqual([`${GET_CONFIG_ERROR}popup is not a valid Location`]);
  });

  it("draws a title that fails 4.5:1 darker, and writes the change down once", async () => {
    const { platform, repository, diagnostics } = setUp();
    // The stub's banner: #2773FF on white is 4.21:1; white on #00C64F is 2.28:1.
    platform.http.answer("/gamification_banner", json(STUB_BANNER_ANSWER));
    const config = await repository.getConfig();
    // The second fetch moves the same two colours again, but the repository remembers the lines it
    // wrote, so the log below still has two. The black body text passes on white and adds none.
    await repository.getConfig();
    // Narrows the union so that the banner's own colour fields can be read.
    if (config?.type !== "banner") throw new Error("the stub answers a banner");
    expect(config.content.titleColor).not.toBe(0xff2773ff);
    expect(config.content.buttonTextColor).not.toBe(0xffffffff);
    expect(diagnostics()).toEqual([
      expect.stringMatching(/^Promotion title colour #2773FF reads 4\.21:1 on #FFFFFF; drawn in /),
      expect.stringMatching(/^Promotion button text colour #FFFFFF reads 2\.28:1 on #00C64F; /),
    ]);
  });

  it("gives none for a request that got no answer", async () => {
    const { platform, repository, diagnostics } = setUp();
    platform.http.answer("/gamification_banner", "offline");
    expect(await repository.getConfig()).toBeUndefined();
    expect(diagnostics()[0]).toMatch(/^GamificationRepository\.getConfig\(\) error: /);
  });

  it("rejects, without asking, when the install identifier cannot be kept", async () => {
    const { platform, repository, diagnostics } = setUp();
    // Whether the write itself rejects or the read-back finds nothing, `installId` throws. It is
    // awaited outside the `try`, so the error reaches the caller instead of becoming undefined and
    // a log line.
    platform.storage.setItem = () => {
      throw new DOMException("full", "QuotaExceededError");
    };
    await expect(repository.getConfig()).rejects.toThrow();
    expect(platform.http.requests).toEqual([]);
    expect(diagnostics()).toEqual([]);
  });

  it("rejects when the preference store cannot be opened", async () => {
    const { platform, repository } = setUp({
      openPreferences: () => Promise.reject(new Error("no storage")),
    });
    // The store's own error comes through unchanged.
    await expect(repository.getConfig()).rejects.toThrow("no storage");
    expect(platform.http.requests).toEqual([]);
  });

  it("is answered by the stub as shipped with the enabled banner over no page", async () => {
    const platform = createFakePlatform();
    const repository = new PromotionRepository({
      applicationId: "com.example.app",
      projectId: "4711",
      http: new PromotionServiceStub(),
      openPreferences: platform.openPreferences,
      log: platform.log,
      clock: platform.clock,
      random: platform.random,
    });
    // The stub answers 400 when one of its headers is absent, so an enabled banner also shows that
    // the repository sends all three.
    expect(await repository.getConfig()).toMatchObject({
      enabled: true,
      type: "banner",
      activityPaths: [],
    });
  });
});
