/*
 * Checks that about settings compare by value and that a copy changes only what it is told to. The
 * records come from the real configuration builder, fed with the fixture's JSON, and each call of
 * the helper runs a new build, so the tests compare whole built records rather than hand-written
 * ones.
 */
import { describe, expect, it } from "vitest";

import { buildAppConfig } from "../../app/config/buildAppConfig";
import type { AboutSettings } from "../../app/config/model";
import { fixtureJson, ROUTES } from "../../app/config/testing/configFixture";
import { aboutSettingsEqual, copyAboutSettings } from "./aboutSettings";

/**
 * The edit works on the raw JSON and must run before the build, which turns it into the settings
 * returned. The activity is found by its route in the JSON, but by its kind in the built
 * configuration.
 */
function aboutOf(edit?: (settings: Record<string, unknown>) => void): AboutSettings {
  const json = fixtureJson();
  const about = json.activities.find((a) => a.settings.route === ROUTES.about)!;
  edit?.(about.settings);
  const activity = buildAppConfig(json).activities.find((a) => a.kindKey === "about_activity")!;
  return activity.settings();
}

describe("AboutSettings", () => {
  it("equals a record built from the same values", () => {
    expect(aboutSettingsEqual(aboutOf(), aboutOf())).toBe(true);
  });

  it.each([
    ["a field of its own", (s: Record<string, unknown>) => (s.contactEmail = "x@example.com")],
    ["a common field", (s: Record<string, unknown>) => (s.title = "Info")],
    ["an absent optional field", (s: Record<string, unknown>) => (s.backgroundImage = "a.jpg")],
  ])("differs in %s", (_name, edit) => {
    expect(aboutSettingsEqual(aboutOf(), aboutOf(edit))).toBe(false);
  });

  it("copies with another leading control and actions, carrying every other field", () => {
    const original = aboutOf();
    const copy = copyAboutSettings(original, { leadingKind: "backButton", actions: [] });
    expect(copy).not.toBe(original);
    expect(copy.leadingKind).toBe("backButton");
    // The fixture's about page has no actions, so the empty list passed in equals the original's;
    // the next check shows that the copy still holds a list of its own.
    expect(copy.actions).toEqual(original.actions);
    expect(copy.actions).not.toBe(original.actions);
    expect(aboutSettingsEqual(copy, { ...original, leadingKind: "backButton" })).toBe(true);
    expect(original.leadingKind).toBe("null");
    expect(Object.isFrozen(copy)).toBe(true);
  });
});
