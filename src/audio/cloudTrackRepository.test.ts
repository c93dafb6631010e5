import { describe, expect, it } from "vitest";

import type { CloudTrackSource } from "../app/config/model";
import type { MediaItem } from "../platform/audioService/audioService";
import { CloudCoreError, CloudStorageError } from "../platform/cloud/cloudStorage";
import type { PreferenceStore } from "../platform/preferences/preferenceStore";
import type { FakeCloudStorage } from "../platform/testing/fakeCloudStorage";
import { createFakePlatform } from "../platform/testing/fakePlatform";
import { settle } from "../platform/testing/fakeTime";
import {
  ADDRESS_ERROR_LOG,
  ADDRESS_TIMEOUT_MS,
  APP_ERROR_LOG,
  APP_INIT_ERROR_LOG,
  CloudTrackRepository,
  LISTING_TIMEOUT_MS,
  NO_CONNECTION,
  PARALLEL_ADDRESSES,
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
    ["\u202Eexe.mp3", "exe"],
    ["Rain \u2067(Live)\u2069.mp3", "Rain (Live)"],
    [".m\u202Ap3", ""],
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
    const cloud = setup();
    cloud.storage.put("songs/a.mp3", "https://s.test/a").put("songs/b.mp3", "https://s.test/b");
    const online = await cloud.repository().loadTracks();
    await settle(50);
    cloud.storage.calls.length = 0;
    return { ...cloud, online };
  }

  it("lists the cached tracks offline after one online load, without asking storage", async () => {
    const { platform, storage, repository, online, logged } = await listedOnce();
    platform.connectivity.set("none");
    expect(await repository().loadTracks()).toEqual(online);
    // The listing again in the background finds the device offline as well.
    await settle(50);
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
    ["slow", { listDelay: Infinity, urlDelay: Infinity }],
    ["slow to list", { listDelay: Infinity }],
    ["slow with addresses", { urlDelay: Infinity }],
    ["unreachable", { listFailure: new CloudStorageError("network", "retry limit") }],
    ["failing", { listFailure: new Error("403 forbidden"), urlFailure: new Error("403") }],
  ])(
    "takes the listing and addresses from the caches at once when storage is %s",
    async (_, faults) => {
      const { storage, repository, online } = await listedOnce();
      Object.assign(storage, faults);
      let answered: unknown;
      void repository()
        .loadTracks()
        .then((items) => (answered = items));
      // No time passes: no time limit is waited for.
      await settle(50);
      expect(answered).toEqual(online);
    },
  );

  it("waits for the limits as at a first load when an address was never kept", async () => {
    const { storage, prefs, repository, platform } = await listedOnce();
    await (await prefs()).remove(addressKey("songs/b.mp3"));
    storage.listDelay = Infinity;
    storage.urlDelay = Infinity;
    const { load } = await started(repository());
    let outcome: unknown;
    load.then(
      (items) => (outcome = items),
      (error: unknown) => (outcome = error),
    );
    platform.time.advance(LISTING_TIMEOUT_MS);
    await settle(50);
    expect(outcome).toBeUndefined();
    // The listing from the cache, then both addresses side by side within one limit.
    platform.time.advance(ADDRESS_TIMEOUT_MS);
    await settle(50);
    expect(outcome).toMatchObject({ kind: "timeout" });
  });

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

  it("names cached tracks after the last part of their paths, without direction controls", async () => {
    const { platform, prefs, repository } = setup();
    const store = await prefs();
    await store.setTextList(LISTING_KEY, ["songs/x.mp3", "\u202Etop.mp3"]);
    await store.setText(addressKey("songs/x.mp3"), "https://s.test/x");
    await store.setText(addressKey("\u202Etop.mp3"), "https://s.test/top");
    platform.connectivity.set("none");
    expect((await repository().loadTracks()).map((item) => item.title)).toEqual(["x", "top"]);
  });
});

describe("CloudTrackRepository opening a playlist kept before", () => {
  async function keptOnce() {
    const cloud = setup();
    cloud.storage.put("songs/a.mp3", "https://s.test/a").put("songs/b.mp3", "https://s.test/b");
    const kept = await cloud.repository().loadTracks();
    await settle(50);
    cloud.storage.calls.length = 0;
    return { ...cloud, kept };
  }

  /** Opens the playlist while the service takes `delay` to answer, and lets that time pass. */
  async function reopened(cloud: Awaited<ReturnType<typeof keptOnce>>, delay: number) {
    cloud.storage.listDelay = delay;
    const told: (readonly MediaItem[])[] = [];
    const first = await cloud.repository().loadTracks({ refreshed: (items) => told.push(items) });
    await settle(50);
    const toldAtOnce = told.length;
    cloud.platform.time.advance(delay);
    await settle(50);
    return { first, told, toldAtOnce };
  }

  it.each<[string, (storage: FakeCloudStorage) => void, string[] | undefined]>([
    ["a file added", (s) => s.put("songs/c.mp3", "https://s.test/c"), ["a", "b", "c"]],
    ["a file given a new address", (s) => s.put("songs/b.mp3", "https://s.test/b2"), ["a", "b"]],
    ["nothing changed", () => undefined, undefined],
  ])(
    "shows it at once and tells the listing made meanwhile only when it changed: %s",
    async (_, change, titles) => {
      const cloud = await keptOnce();
      change(cloud.storage);
      const { first, told, toldAtOnce } = await reopened(cloud, 5_000);
      expect(first).toEqual(cloud.kept);
      expect(toldAtOnce).toBe(0);
      expect(told.map((items) => items.map((item) => item.title))).toEqual(titles ? [titles] : []);
      // Listed afresh either way, and kept for the next opening.
      expect(cloud.storage.calls).toContain("listAll songs");
      const fresh = await cloud.repository().loadTracks();
      expect(fresh).toEqual(told[0] ?? cloud.kept);
    },
  );

  it("keeps the playlist it showed when the service never answers", async () => {
    const cloud = await keptOnce();
    cloud.storage.put("songs/c.mp3");
    const { first, told } = await reopened(cloud, Infinity);
    cloud.platform.time.advance(LISTING_TIMEOUT_MS + ADDRESS_TIMEOUT_MS);
    await settle(50);
    expect(first).toEqual(cloud.kept);
    expect(told).toEqual([]);
  });
});

describe("CloudTrackRepository's address look-ups", () => {
  it(`asks for up to ${PARALLEL_ADDRESSES} addresses at a time, each within its own limit`, async () => {
    const { storage, repository, platform } = setup();
    const names = Array.from({ length: PARALLEL_ADDRESSES + 2 }, (_, i) => `songs/${i}.mp3`);
    for (const name of names) storage.put(name);
    storage.urlDelay = ADDRESS_TIMEOUT_MS - 1;
    const { load } = await started(repository());
    const asked = () => storage.calls.filter((call) => call.startsWith("downloadUrl")).length;
    expect(asked()).toBe(PARALLEL_ADDRESSES);
    platform.time.advance(ADDRESS_TIMEOUT_MS - 1);
    await settle(50);
    expect(asked()).toBe(names.length);
    platform.time.advance(ADDRESS_TIMEOUT_MS - 1);
    await settle(50);
    await expect(load).resolves.toHaveLength(names.length);
  });
});
