/*
 * Replaces the Firebase modules with recording fakes and checks how analytics starts and how the
 * collection flag reaches it. The handle is returned at once while the start goes on in the
 * background, so each test waits for a visible effect before it asserts. One shared object both
 * steers the fakes and records their calls.
 */
import { beforeEach, describe, expect, it, vi } from "vitest";

import { type LogLine, LogService } from "../../log/logService";
import { CLOUD_ANALYTICS_FAILED, FirebaseCloudAnalytics } from "./firebaseCloudAnalytics";

/**
 * vi.mock factories are moved above the imports, so the state they use has to be hoisted too.
 */
const sdk = vi.hoisted(() => ({
  calls: [] as unknown[][],
  supported: true,
  getAppFails: false,
  supportAsked: 0,
}));

vi.mock("firebase/app", () => ({
  getApp: () => {
    if (sdk.getAppFails) throw new Error("no default app");
    return { name: "[DEFAULT]" };
  },
}));
vi.mock("firebase/analytics", () => ({
  isSupported: () => {
    // Counted so that the unsupported case, which makes no other call, has something to wait for.
    sdk.supportAsked++;
    return Promise.resolve(sdk.supported);
  },
  initializeAnalytics: (app: unknown, options: unknown) => {
    sdk.calls.push(["initializeAnalytics", app, options]);
    // A recognisable value, which shows that the flag calls receive the instance made here.
    return { handle: 1 };
  },
  setAnalyticsCollectionEnabled: (instance: unknown, enabled: boolean) =>
    sdk.calls.push(["setAnalyticsCollectionEnabled", instance, enabled]),
}));

function setUp() {
  const lines: LogLine[] = [];
  const log = new LogService({ now: () => 0 }, (line) => lines.push(line));
  return { analytics: new FirebaseCloudAnalytics(log), lines };
}

beforeEach(() => {
  // The fakes look up sdk.calls on each call, so replacing the array is enough to separate the
  // tests.
  sdk.calls = [];
  sdk.supported = true;
  sdk.getAppFails = false;
  sdk.supportAsked = 0;
});

describe("FirebaseCloudAnalytics", () => {
  it("starts analytics without a page view and sets the flags in the order given", async () => {
    const handle = setUp().analytics.create();
    handle.setCollectionEnabled(true);
    handle.setCollectionEnabled(false);
    await vi.waitFor(() => expect(sdk.calls).toHaveLength(3));
    expect(sdk.calls).toEqual([
      ["initializeAnalytics", { name: "[DEFAULT]" }, { config: { send_page_view: false } }],
      ["setAnalyticsCollectionEnabled", { handle: 1 }, true],
      ["setAnalyticsCollectionEnabled", { handle: 1 }, false],
    ]);
  });

  it("does nothing where the browser cannot run analytics", async () => {
    sdk.supported = false;
    const { analytics, lines } = setUp();
    analytics.create().setCollectionEnabled(true);
    await vi.waitFor(() => expect(sdk.supportAsked).toBe(1));
    // One turn of the event loop lets any promise steps after the support check finish; otherwise
    // the empty list could merely mean too early a look.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(sdk.calls).toEqual([]);
    expect(lines).toEqual([]);
  });

  it("logs a failed start and ignores the flags after it", async () => {
    sdk.getAppFails = true;
    const { analytics, lines } = setUp();
    analytics.create().setCollectionEnabled(true);
    // A failed start writes two lines, the fixed message and then the error's own text.
    await vi.waitFor(() => expect(lines).toHaveLength(2));
    expect(lines.map((l) => [l.channel, l.text])).toEqual([
      ["diagnostic", CLOUD_ANALYTICS_FAILED],
      ["diagnostic", "Error: no default app"],
    ]);
    // getApp throws before initializeAnalytics is entered, and the waiting flag then finds no
    // setter to call.
    expect(sdk.calls).toEqual([]);
  });
});
