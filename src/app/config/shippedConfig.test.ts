import { describe, expect, it } from "vitest";

import { shippedConfig } from "./shippedConfig";
import { fixtureJson } from "./testing/configFixture";

/** The fixture with every field the run-time does not read filled in. */
function withUnreadFields() {
  const json = fixtureJson();
  json.$schema = "./app.schema.json";
  json.theme.appBar = { systemBars: { lightIcons: true, navigationBarColor: 0xff000000 } };
  json.theme.colorScheme.secondaryContainer = 0xff112233;
  for (const activity of json.activities)
    if (activity.kind === "dashboard_activity") {
      activity.settings.headerBar = { items: [], direction: "horizontal", alignment: "center" };
      activity.settings.theme = {
        appBar: { systemBars: { lightIcons: false, navigationBarColor: 0 } },
      };
    }
  return json;
}

describe("shippedConfig", () => {
  it("leaves out what the run-time never reads", () => {
    const shipped = shippedConfig(withUnreadFields());
    const text = JSON.stringify(shipped);
    for (const field of [
      "$schema",
      "consent",
      "testDeviceId",
      "headerBar",
      "systemBars",
      "secondaryContainer",
    ])
      expect(text).not.toContain(`"${field}"`);
  });

  it("keeps everything else as it was", () => {
    const { consent: _consent, ...expected } = fixtureJson();
    // The records that held only unread fields stay, empty.
    expected.theme.appBar = {};
    for (const activity of expected.activities)
      if (activity.kind === "dashboard_activity") activity.settings.theme = { appBar: {} };
    expect(shippedConfig(withUnreadFields())).toEqual(expected);
  });

  it("leaves the file's own value untouched", () => {
    const json = withUnreadFields();
    shippedConfig(json);
    expect(json.consent.testDeviceId).toBe(fixtureJson().consent.testDeviceId);
    expect(json.theme.appBar?.systemBars).toBeDefined();
  });
});
