/*
 * Checks the in-process promotion server by calling get and reading status, body and content type.
 * The order of its decisions matters: headers first, then the path, so a request that is wrong in
 * both gets 400 and not 404. Every test makes its own stub, and only the last one replaces the
 * banner answer.
 */
import { describe, expect, it } from "vitest";

import {
  BANNER_PATH,
  HEADERS_NOT_FOUND,
  ICON_PATH,
  PromotionServiceStub,
} from "./promotionServiceStub";

/**
 * The stub looks at the names alone, so these values are arbitrary.
 */
const HEADERS = { uuid: "u", projectId: "1", packageName: "com.example.app" };

describe("PromotionServiceStub", () => {
  it.each([
    {
      what: "the banner path with the fixed banner",
      path: BANNER_PATH,
      keys: [
        "type",
        "title",
        "text",
        "buttonText",
        "titleColor",
        "textColor",
        "themeColor",
        "buttonColor",
        "buttonTextColor",
        "titleFonts",
        "titleSize",
        "textFonts",
        "textSize",
        "url",
        "isEnabled",
        "activityPaths",
      ],
      fields: { type: "banner", isEnabled: true, activityPaths: [] },
      address: { key: "url", form: /^https:\/\// },
    },
    {
      what: "the icon path with the fixed icon over the player path",
      path: ICON_PATH,
      keys: [
        "type",
        "title",
        "imageUrl",
        "location",
        "titleColor",
        "iconColor",
        "themeColor",
        "titleFonts",
        "titleSize",
        "isEnabled",
        "url",
        "activityPaths",
      ],
      fields: { type: "icon", location: "left", activityPaths: ["/audioPlayer"] },
      address: { key: "imageUrl", form: /^https:\/\/.*\.png$/ },
    },
  ])("answers $what, its keys in the fixed order", async ({ path, keys, fields, address }) => {
    const response = await new PromotionServiceStub().get(path, { headers: HEADERS });
    expect(response.status).toBe(200);
    expect(response.headers["content-type"]).toBe("application/json");
    const answer = JSON.parse(response.body) as Record<string, unknown>;
    // JSON.parse keeps these keys in the order of the text and array equality respects order, so a
    // moved, added or dropped key fails.
    expect(Object.keys(answer)).toEqual(keys);
    expect(answer).toMatchObject(fields);
    expect(String(answer[address.key])).toMatch(address.form);
  });

  it.each(["uuid", "projectId", "packageName"])(
    "answers 400 when the %s header is missing",
    async (missing) => {
      // Leaves out one header per run, which shows that two of the three are not enough.
      const headers = Object.fromEntries(Object.entries(HEADERS).filter(([k]) => k !== missing));
      const response = await new PromotionServiceStub().get(BANNER_PATH, { headers });
      expect([response.status, response.body]).toEqual([400, HEADERS_NOT_FOUND]);
    },
  );

  it("checks the headers before the path", async () => {
    // No options at all: the headers default to an empty object, and the unknown path is never
    // looked at.
    const response = await new PromotionServiceStub().get("/elsewhere");
    expect([response.status, response.body]).toEqual([400, HEADERS_NOT_FOUND]);
  });

  it("takes header names in any case, as HTTP does", async () => {
    // Both sides are lower-cased before comparing, so "projectid" satisfies "projectId".
    const headers = { UUID: "u", projectid: "1", PackageName: "com.example.app" };
    const response = await new PromotionServiceStub().get(BANNER_PATH, { headers });
    expect(response.status).toBe(200);
  });

  // The whole pathname must match, so a longer path that merely begins with the banner path is not
  // found.
  it.each(["/elsewhere", "/gamification_banner/x", "/"])("answers 404 for %s", async (path) => {
    const response = await new PromotionServiceStub().get(path, { headers: HEADERS });
    expect([response.status, response.body]).toEqual([404, "Not found"]);
  });

  it("answers the banner path with a replacement answer when given one, and only that path", async () => {
    const stub = new PromotionServiceStub({ bannerAnswer: '{"type":"icon"}' });
    // The replacement text is returned as given, neither parsed nor checked, hence the exact
    // string comparison.
    expect((await stub.get(BANNER_PATH, { headers: HEADERS })).body).toBe('{"type":"icon"}');
    expect(JSON.parse((await stub.get(ICON_PATH, { headers: HEADERS })).body)).toMatchObject({
      activityPaths: ["/audioPlayer"],
    });
  });
});
