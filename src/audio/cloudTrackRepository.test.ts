import { describe, expect, it } from "vitest";

import type { CloudTrackSource } from "../app/config/model";
import { CloudCoreError, CloudStorageError } from "../platform/cloud/cloudStorage";
import type { PreferenceStore } from "../platform/preferences/preferenceStore";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { settle } from "../platform/testing/fakeTime";
import {
  ADDRESS_ERROR_LOG,
  APP_ERROR_LOG,
  APP_INIT_ERROR_LOG,
  CloudTrackRepository,
  NO_CONNECTION,
} from "./cloudTrackRepository";
import { TrackLoadError } from "./trackRepository";

const API_KEY = "AIzaTestTestTestTestTestTestTestTestTes";
const SENDER = "123456789012";
const SOURCE: CloudTrackSource = {
  kind: "cloud",
  folderPath: "songs",
  options: {
    apiKey: API_KEY,
    authDomain: "null",
    databaseURL: "null",
    projectId: "fixture",
    storageBucket: "fixture.appspot.com",
    messagingSenderId: SENDER,
    appId: "1:123456789012:android:abc123",
    measurementId: "null",
  },
};
// The cache keys are what earlier runs wrote, so they are spelt out here rather than built.
const LISTING_KEY = API_KEY + "songs}";
const addressKey = (fullPath: string) => API_KEY + fullPath;

/** The store with some of its operations replaced. */
const overriding = (store: PreferenceStore, overrides: Partial<PreferenceStore>): PreferenceStore =>
  Object.assign(Object.create(store) as PreferenceStore, overrides);

function setup(options: { prefs?: (store: PreferenceStore) => PreferenceStore } = {}) {
  const platform = createFakePlatform();
  const storage = platform.cloudStorage;
  const openPreferences = options.prefs
    ? async () => options.prefs!(await platform.openPreferences())
    : platform.openPreferences;
  const repository = () =>
    new CloudTrackRepository(SOURCE, {
      storage,
      connectivity: platform.connectivity,
      openPreferences,
      timers: platform.time,
      log: platform.log,
    });
  const prefs = () => platform.openPreferences();
  const logged = () => platform.lines.map((line) => line.text);
  return { platform, storage, repository, prefs, logged };
}

/** Starts a load and lets it run as far as it can without time passing. */
async function started(repository: CloudTrackRepository) {
  const load = repository.loadTracks();
  // Keeps an expected rejection from counting as unhandled before the test awaits it.
  load.catch(() => undefined);
  await settle(50);
  // Wrapped, since an async function would wait for a returned promise.
  return { load };
}

describe("CloudTrackRepository online", () => {
  it("makes one item per file, in listing order, and caches the listing and each address", async () => {
    const { storage, repository, prefs } = setup();
    storage.put("songs/a.mp3", "https://s.test/a").put("songs/b.MP3", "https://s.test/b\n");
    storage.put("songs/live/c.mp3").put("other/d.mp3");

    const items = await repository().loadTracks();
    await settle(50);

    expect(items).toEqual([
      { id: "https://s.test/a", title: "a", album: "", playable: true },
      { id: "https://s.test/b", title: "b.MP3", album: "", playable: true },
    ]);
    const store = await prefs();
    expect(await store.getTextList(LISTING_KEY)).toEqual(["songs/a.mp3", "songs/b.MP3"]);
    expect(await store.getText(addressKey("songs/a.mp3"))).toBe("https://s.test/a");
    expect(await store.getText(addressKey("songs/b.MP3"))).toBe("https://s.test/b\n");
  });

  it.each([
    ["a.mp3", "a"],
    ["b.MP3", "b.MP3"],
    ["mix.mp3.mp3", "mix"],
    [".mp3", ""],
    ["Intro.mp3 (live).mp3", "Intro (live)"],
  ])("titles the file %j as %j", async (file, title) => {
    const { storage, repository } = setup();
    storage.put(`songs/${file}`);
    const [item] = await repository().loadTracks();
    expect(item?.title).toBe(title);
  });

  it("trims white space from both ends of an address", async () => {
    const { storage, repository } = setup();
    storage.put("songs/a.mp3", "  https://s.test/a?token=1 \n");
    const [item] = await repository().loadTracks();
    expect(item?.id).toBe("https://s.test/a?token=1");
  });

  it("gives an empty list for an empty folder and caches that", async () => {
    const { repository, prefs } = setup();
    expect(await repository().loadTracks()).toEqual([]);
    await settle(50);
    expect(await (await prefs()).getTextList(LISTING_KEY)).toEqual([]);
  });

  it("replaces the cached listing with a fresh one, removing the old entry first", async () => {
    const writes: string[] = [];
    const { storage, repository, prefs } = setup({
      prefs: (store) =>
        overriding(store, {
          remove: (key) => (writes.push(`remove ${key}`), store.remove(key)),
          setTextList: (key, value) => (writes.push(`set ${key}`), store.setTextList(key, value)),
        }),
    });
    storage.put("songs/a.mp3");
    await repository().loadTracks();
    storage.put("songs/b.mp3");
    await repository().loadTracks();
    await settle(50);
    expect(writes).toEqual([
      `remove ${LISTING_KEY}`,
      `set ${LISTING_KEY}`,
      `remove ${LISTING_KEY}`,
      `set ${LISTING_KEY}`,
    ]);
    expect(await (await prefs()).getTextList(LISTING_KEY)).toEqual(["songs/a.mp3", "songs/b.mp3"]);
  });

  it.each([
    ["never finish", () => new Promise<boolean>(() => undefined)],
    ["fail", () => Promise.reject(new Error("quota exceeded"))],
  ])("completes the load when the cache writes %s", async (_, write) => {
    const { storage, repository } = setup({
      prefs: (store) => overriding(store, { remove: write, setTextList: write, setText: write }),
    });
    storage.put("songs/a.mp3", "https://s.test/a");
    const { load } = await started(repository());
    await expect(load).resolves.toHaveLength(1);
  });
});

describe("CloudTrackRepository keeping an album for offline use", () => {
  it("answers once the listing and every address are kept", async () => {
    const { storage, repository, prefs } = setup();
    storage.put("songs/a.mp3", "https://s.test/a").put("songs/b.mp3", "https://s.test/b");
    const items = await repository().keepForOffline();
    expect(items.map((item) => item.id)).toEqual(["https://s.test/a", "https://s.test/b"]);
    const store = await prefs();
    expect(await store.getTextList(LISTING_KEY)).toEqual(["songs/a.mp3", "songs/b.mp3"]);
    expect(await store.getText(addressKey("songs/b.mp3"))).toBe("https://s.test/b");
  });

  it.each([
    ["refuses a write", () => Promise.resolve(false)],
    ["fails", () => Promise.reject(new Error("quota exceeded"))],
  ])("rejects when the store %s, since the album would not open offline", async (_, write) => {
    const { storage, repository } = setup({
      prefs: (store) => overriding(store, { setText: write }),
    });
    storage.put("songs/a.mp3", "https://s.test/a");
    await expect(repository().keepForOffline()).rejects.toThrow("could not be kept");
  });
});

describe("CloudTrackRepository's cloud application", () => {
  it("starts the application named after the project number once and reuses it later", async () => {
    const { storage, repository, logged } = setup();
    storage.put("songs/a.mp3");
    await repository().loadTracks();
    await repository().loadTracks();

    expect(storage.calls.filter((call) => call.startsWith("initializeApp"))).toEqual([
      `initializeApp ${SENDER}`,
    ]);
    expect(storage.apps.get(SENDER)).toEqual({
      apiKey: API_KEY,
      appId: "1:123456789012:android:abc123",
      messagingSenderId: SENDER,
      projectId: "fixture",
      authDomain: "null",
      databaseURL: "null",
      measurementId: "null",
      storageBucket: "fixture.appspot.com",
    });
    // Only the very first look-up missed.
    expect(logged().filter((text) => text.startsWith(APP_ERROR_LOG))).toEqual([
      APP_ERROR_LOG + `CloudCoreError: No Firebase App '${SENDER}' has been created`,
    ]);
  });

  it("logs and fails with the start's own failure when the application cannot be started", async () => {
    const { storage, repository, logged } = setup();
    storage.put("songs/a.mp3");
    const failure = new CloudCoreError("invalid-app-argument", "bad options");
    storage.initializeFailure = failure;
    await expect(repository().loadTracks()).rejects.toBe(failure);
    expect(logged()).toContain(APP_INIT_ERROR_LOG + String(failure));
  });

  it.each([
    ["another core error", new CloudCoreError("app-deleted", "deleted")],
    ["a failure outside the core", new Error("chunk failed")],
  ])("starts no application after %s and fails with it", async (_, failure) => {
    const { storage, repository, logged } = setup();
    storage.getAppFailure = failure;
    await expect(repository().loadTracks()).rejects.toBe(failure);
    expect(storage.calls).not.toContain(`initializeApp ${SENDER}`);
    expect(logged()).toContain(APP_ERROR_LOG + String(failure));
  });
});

describe("CloudTrackRepository when the service is out of reach", () => {
  async function listedOnce() {
    const world = setup();
    world.storage.put("songs/a.mp3", "https://s.test/a").put("songs/b.mp3", "https://s.test/b");
    const online = await world.repository().loadTracks();
    await settle(50);
    world.storage.calls.length = 0;
    return { ...world, online };
  }

  it("lists the cached tracks offline after one online load, without asking storage", async () => {
    const { platform, storage, repository, online, logged } = await listedOnce();
    platform.connectivity.set("none");
    expect(await repository().loadTracks()).toEqual(online);
    expect(storage.calls).toEqual([]);
    expect(logged()).toContain(
      ADDRESS_ERROR_LOG + String(new TrackLoadError("network", NO_CONNECTION)),
    );
  });

  it("tells the addresses it would load offline with, or none for a playlist that would not load", async () => {
    const { platform, prefs, repository, storage, online } = await listedOnce();
    platform.connectivity.set("none");
    expect(await repository().keptAddresses()).toEqual(online.map((item) => item.id));
    expect(storage.calls).toEqual([]);
    await (await prefs()).remove(addressKey("songs/b.mp3"));
    expect(await repository().keptAddresses()).toBeUndefined();
    expect(await setup().repository().keptAddresses()).toBeUndefined();
  });

  it("fails offline with the network error for an address never resolved", async () => {
    const { platform, prefs, repository } = await listedOnce();
    await (await prefs()).remove(addressKey("songs/b.mp3"));
    platform.connectivity.set("none");
    await expect(repository().loadTracks()).rejects.toMatchObject({
      kind: "network",
      message: NO_CONNECTION,
    });
  });

  it("fails offline with the network error for a folder never listed", async () => {
    const { platform, storage, repository } = setup();
    platform.connectivity.set("none");
    const error = await repository()
      .loadTracks()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TrackLoadError);
    expect(error).toMatchObject({ kind: "network", message: NO_CONNECTION });
    expect(storage.calls).toEqual([]);
  });

  it.each([
    ["the listing", "listDelay", 20_000],
    ["an address", "urlDelay", 3_000],
  ] as const)("times %s out after %s's limit when nothing is cached", async (_, delay, limit) => {
    const { storage, repository, platform } = setup();
    storage.put("songs/a.mp3");
    storage[delay] = Infinity;
    const { load } = await started(repository());
    let outcome: unknown;
    load.then(
      (items) => (outcome = items),
      (error: unknown) => (outcome = error),
    );
    platform.time.advance(limit - 1);
    await settle(50);
    expect(outcome).toBeUndefined();
    platform.time.advance(1);
    await settle(50);
    expect(outcome).toBeInstanceOf(TrackLoadError);
    expect(outcome).toMatchObject({ kind: "timeout" });
  });

  it.each([
    ["slow", { listDelay: Infinity, urlDelay: Infinity }, 3 * 20_000],
    ["unreachable", { listFailure: new CloudStorageError("network", "retry limit") }, 0],
    ["failing", { listFailure: new Error("403 forbidden"), urlFailure: new Error("403") }, 0],
  ])(
    "takes the listing and addresses from the caches when storage is %s",
    async (_, faults, wait) => {
      const { storage, repository, platform, online } = await listedOnce();
      Object.assign(storage, faults);
      const { load } = await started(repository());
      for (let waited = 0; waited < wait; waited += 1_000) {
        platform.time.advance(1_000);
        await settle(20);
      }
      await expect(load).resolves.toEqual(online);
    },
  );

  it("rejects with a network-kind load error when storage cannot be reached", async () => {
    const { storage, repository } = setup();
    const cause = new CloudStorageError("network", "Max retry time for operation exceeded");
    storage.listFailure = cause;
    const error = await repository()
      .loadTracks()
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TrackLoadError);
    expect(error).toMatchObject({ kind: "network", cause });
  });

  it("passes any other storage failure on as it is and logs it for an address", async () => {
    const { storage, repository, logged } = setup();
    storage.put("songs/a.mp3");
    const failure = new CloudStorageError("other", "Object 'songs/a.mp3' does not exist.");
    storage.urlFailure = failure;
    await expect(repository().loadTracks()).rejects.toBe(failure);
    expect(logged()).toContain(ADDRESS_ERROR_LOG + String(failure));
  });

  it("names cached tracks after the last part of their paths", async () => {
    const { platform, prefs, repository } = setup();
    const store = await prefs();
    await store.setTextList(LISTING_KEY, ["songs/x.mp3", "top.mp3"]);
    await store.setText(addressKey("songs/x.mp3"), "https://s.test/x");
    await store.setText(addressKey("top.mp3"), "https://s.test/top");
    platform.connectivity.set("none");
    expect((await repository().loadTracks()).map((item) => item.title)).toEqual(["x", "top"]);
  });
});
