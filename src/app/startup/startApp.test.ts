/*
 * Runs `startApp` on the steps that `AppServices` builds over a fake platform, and checks the
 * order of the steps, the values handed to each service and what happens when one fails. The
 * platform and the steps write to one shared `order` list, so calls from both can be compared by
 * position. `startApp` settles before the root has started, so tests that look at later work call
 * `settle` after `run`. A last table checks the release text by itself.
 */
import { describe, expect, it } from "vitest";

import { AppServices } from "../../composition/appServices";
import { deferred } from "../../platform/testing/deferred";
import { createFakePlatform } from "../../platform/testing/fakePlatform";
import { settle } from "../../platform/testing/fakeTime";
import { buildAppConfig } from "../config/buildAppConfig";
import type { AppConfig } from "../config/model";
import { fixtureJson } from "../config/testing/configFixture";
import { releaseText } from "./crashReportSettings";
import { ADS_INIT_EXCEPTION_KEY, FIREBASE_INIT_FAILED, startApp } from "./startApp";

/**
 * Builds a fresh platform, services and `order` list for one test. `cloudFailure` makes the cloud
 * core fail to start; `ads` replaces the advertising step, which otherwise stays as `AppServices`
 * made it.
 */
function setUp(options: { cloudFailure?: Error; ads?: (config: AppConfig) => Promise<void> } = {}) {
  const order: string[] = [];
  const record = (entry: string) => order.push(entry);
  const platform = createFakePlatform({
    record,
    ...(options.cloudFailure ? { cloudFailure: options.cloudFailure } : {}),
  });
  const appServices = new AppServices(platform);
  const steps = appServices.startupSteps({
    prepareToolkit: () => record("toolkit"),
    buildConfig: () => {
      record("config");
      // Whether the debug-print hook still prints when the configuration is built.
      platform.log.debugPrint("while the configuration is built");
      return buildAppConfig(fixtureJson());
    },
    startRoot: () => record("root"),
  });
  const ads = options.ads;
  const run = () =>
    startApp(
      ads
        ? {
            ...steps,
            initializeAds: (config) => {
              // Recorded before the call, so the entry is there even when `ads` throws
              // synchronously.
              record("ads");
              return ads(config);
            },
          }
        : steps,
    );
  return { platform, appServices, order, run };
}

describe("startApp", () => {
  it("runs the steps in order and holds the root back until advertising has started", async () => {
    const ads = deferred();
    const { order, run, platform } = setUp({ ads: () => ads.promise });
    // Returns although `ads` is still pending: start-up does not wait for advertising, only the
    // root and what follows it do.
    await run();
    // Advertising begins before the user and tags are set but has not finished, and neither the
    // cloud core nor the root appears yet.
    expect(order).toEqual([
      "toolkit",
      "preferences.open",
      "config",
      "crash.init",
      "ads",
      "crash.setUser 777",
      "crash.setTag builderVersion=5.0.1",
      "crash.setTag appId=com.example.fixture",
      "crash.setTag appVersion=1.2.3",
      "crash.setTag versionCode=45",
    ]);
    // A second probe, which must leave no line: the hook printed while the configuration was built
    // and is silent from here on.
    platform.log.debugPrint("once the crash reporter has started");
    expect(platform.lines.filter((l) => l.channel === "debugPrint").map((l) => l.text)).toEqual([
      "while the configuration is built",
    ]);

    ads.resolve();
    await settle();
    // The first ten entries are those checked above, so the slice holds only what the end of
    // advertising let through.
    expect(order.slice(10)).toEqual([
      "cloud.initializeDefault",
      "root",
      "flurry.start",
      "flurry.setReportLocation",
      "flurry.setIncludeBackgroundSessionsInMetrics",
      "flurry.setDataSaleOptOut",
      "flurry.setUserId",
      "flurry.setVersionName",
      "flurry.logEvent",
      // The cloud analytics listener reads its stored flag once the cloud core is up.
      "preferences.open",
    ]);
  });

  it("hands the crash reporter its options", async () => {
    const { run, platform } = setUp();
    await run();
    expect(platform.crashReporter.calls[0]).toEqual({
      op: "init",
      options: {
        dsn: "https://0123456789abcdef0123456789abcdef@crash.example/12",
        release: "com.example.fixture+1.2.3+45@5.0.1",
        sampleRate: 0.1,
      },
    });
  });

  it("makes the Flurry calls with the configuration's values and ends with the launch event", async () => {
    const { run, platform } = setUp();
    await run();
    await settle();
    // Compares the whole list, so an extra call or a changed order fails too. `setVersionName`
    // gets the builder version `5.0.1`, not the app's own `1.2.3`, and the user id equals the
    // `projectId` of the launch event.
    expect(platform.flurry.calls).toEqual([
      {
        call: "start",
        args: [{ androidKey: "ABCDEFGHIJ0123456789", iosKey: "ZYXWVUTSRQ9876543210" }],
      },
      { call: "setReportLocation", args: [false] },
      { call: "setIncludeBackgroundSessionsInMetrics", args: [false] },
      { call: "setDataSaleOptOut", args: [true] },
      { call: "setUserId", args: ["777"] },
      { call: "setVersionName", args: ["5.0.1"] },
      {
        call: "logEvent",
        args: [
          "v3-app-launch",
          [
            ["builderVersion", "5.0.1"],
            ["packageName", "com.example.fixture"],
            ["projectId", "777"],
          ],
        ],
      },
    ]);
  });

  it("launches after the root whether or not Firebase starts, and logs a Firebase failure", async () => {
    const { run, order, platform } = setUp({ cloudFailure: new Error("no network") });
    await run();
    await settle();
    // A launch event that was never logged has index -1 and fails this comparison.
    expect(order.indexOf("flurry.logEvent")).toBeGreaterThan(order.indexOf("root"));
    expect(platform.lines.filter((l) => l.channel === "diagnostic").map((l) => l.text)).toEqual([
      FIREBASE_INIT_FAILED,
      "Error: no network",
    ]);
  });

  // The two cases fail at different moments: one through the returned promise, the other before
  // there is a promise, where a handler attached to the result would never run.
  it.each([
    ["throws", () => Promise.reject(new Error("SDK exploded"))],
    [
      "throws synchronously",
      () => {
        throw new Error("SDK exploded");
      },
    ],
  ])("reports advertising start-up that %s and carries on", async (_name, ads) => {
    const { run, order, platform } = setUp({ ads });
    await run();
    await settle();
    const captured = platform.crashReporter.calls.filter((c) => c.op === "captureException");
    // One report only, with the error's text under the extra key and no `uncaught` mark, unlike an
    // error from the root.
    expect(captured).toEqual([
      {
        op: "captureException",
        error: new Error("SDK exploded"),
        context: { extra: { [ADS_INIT_EXCEPTION_KEY]: "Error: SDK exploded" } },
      },
    ]);
    expect(order.indexOf("flurry.logEvent")).toBeGreaterThan(order.indexOf("root"));
    // Together with the line before, this fixes the order as advertising, root, launch event, even
    // though advertising failed.
    expect(order.indexOf("root")).toBeGreaterThan(order.indexOf("ads"));
    // The text went to the silenced debug-print hook, so nothing shows but the probe made
    // before the hook was silenced.
    expect(platform.lines.filter((l) => l.channel === "debugPrint").map((l) => l.text)).toEqual([
      "while the configuration is built",
    ]);
  });

  it("starts the telemetry client, which pings for the app and follows lifecycle changes", async () => {
    const { run, platform } = setUp();
    await run();
    await settle();
    const pings = platform.http.requests.filter((r) => r.url.includes("/v3/ping/"));
    // The one-element list requires exactly one ping, whose `a` parameter carries the
    // configuration's `appUuid`.
    expect(pings.map((r) => new URL(r.url).searchParams.get("a"))).toEqual([
      fixtureJson().telemetry.appUuid,
    ]);
    expect(platform.lifecycle.listenerCount).toBe(1);
  });

  it.each([
    ["is up", undefined, 1],
    ["fails to start", new Error("no cloud"), 0],
  ])(
    "makes the cloud analytics handle only when the cloud core %s",
    async (_case, failure, handles) => {
      const { run, platform } = setUp(failure ? { cloudFailure: failure } : {});
      await run();
      await settle();
      expect(platform.cloudAnalytics.handles).toBe(handles);
      // The flag is set once on the handle that was made; without the cloud core there is no
      // handle and no flag call.
      expect(platform.cloudAnalytics.flags).toEqual(handles ? [true] : []);
    },
  );

  it("reports an error the root throws through the guarded zone", async () => {
    const { platform, appServices } = setUp();
    // Makes its own steps instead of using `run`, because here `startRoot` has to throw.
    const steps = appServices.startupSteps({
      prepareToolkit: () => {},
      buildConfig: () => buildAppConfig(fixtureJson()),
      startRoot: () => {
        throw new Error("render failed");
      },
    });
    // Must not reject, or the test would end here: the root's error goes to the crash reporter,
    // not to the caller.
    await startApp(steps);
    await settle();
    expect(platform.crashReporter.calls.filter((c) => c.op === "captureException")).toEqual([
      { op: "captureException", error: new Error("render failed"), context: { uncaught: true } },
    ]);
  });
});

describe("releaseText", () => {
  // The edge cases are a version code of 0, which is still written out, and 4294967297, one more
  // than 2 to the power 32, which would come out as 1 if cut to 32 bits.
  it.each([
    ["com.a.b", "1.0.0", 7, "3.2.1", "com.a.b+1.0.0+7@3.2.1"],
    ["com.a.b", "10.20.30", 1200, "5.8.1", "com.a.b+10.20.30+1200@5.8.1"],
    ["com.a.b", "1.0", 0, "1", "com.a.b+1.0+0@1"],
    ["com.a.b", "2.0.0", 4_294_967_297, "5", "com.a.b+2.0.0+4294967297@5"],
  ])("%s %s %s %s", (applicationId, versionName, versionCode, builderVersion, text) => {
    // The cast is enough because `releaseText` reads just these four fields.
    const config = { applicationId, versionName, versionCode, builderVersion } as AppConfig;
    expect(releaseText(config)).toBe(text);
  });
});
