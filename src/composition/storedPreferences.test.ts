/*
 * Pins down the stored form of each listed preference: the key it goes under and the exact text
 * written there. Each row makes one round trip of write, raw look, read and remove. The preference
 * comes from the feature's own code, while the key and text are spelled out by hand, so a change
 * on the feature's side fails its row instead of passing along with it.
 */
import { describe, expect, it } from "vitest";

import { cloudAddressPreference, cloudListingPreference } from "../audio/cloudTrackRepository";
import { DOWNLOADS_PREFERENCE } from "../audio/downloads/downloadPreference";
import { PLAYBACK_SESSION_PREFERENCE } from "../audio/sessionRecord";
import { ratePromptPreferences } from "../engagement/rating/ratePromptEngine";
import { RATE_PREFERENCE_PREFIX } from "../engagement/rating/ratePromptEngineFor";
import {
  MemoryStorage,
  StoragePreferenceStore,
} from "../platform/preferences/browser/storagePreferenceStore";
import {
  type Preference,
  readPreference,
  removePreference,
  writePreference,
} from "../platform/preferences/preferenceStore";
import { INSTALL_ID_PREFERENCE } from "../promotions/promotionRepository";
import { ANALYTICS_ENABLED_PREFERENCE } from "../telemetry/firebaseAnalyticsListener";

/**
 * Built from the prefix the feature exports, so a change to the prefix, or to the names put after
 * it, fails the `rateApp_` rows.
 */
const rating = ratePromptPreferences(RATE_PREFERENCE_PREFIX);

function setUp() {
  // The raw storage is returned beside the store over it, so a test can see the text written; each
  // call starts with a new, empty one.
  const storage = new MemoryStorage();
  return { storage, store: new StoragePreferenceStore(storage) };
}

describe("the preferences every feature keeps", () => {
  // What earlier runs wrote: a changed key text or kind would lose every user's value.
  const stored: ReadonlyArray<{
    what: string;
    preference: Preference;
    value: unknown;
    key: string;
    raw: string;
  }> = [
    {
      what: "the next prompt date",
      preference: rating.minimumDate,
      value: 1_767_225_600_000,
      key: "rateApp_minimumDate",
      raw: '{"k":"int","v":"1767225600000"}',
    },
    {
      what: "the launch count",
      preference: rating.launches,
      value: 3,
      key: "rateApp_launches",
      raw: '{"k":"int","v":"3"}',
    },
    {
      what: "the refusal",
      preference: rating.doNotOpenAgain,
      value: true,
      key: "rateApp_doNotOpenAgain",
      raw: '{"k":"bool","v":true}',
    },
    {
      what: "the install id",
      preference: INSTALL_ID_PREFERENCE,
      value: "1f0c7d2e-0000-1000-8000-00805f9b34fb",
      key: "gamification_uuid",
      raw: '{"k":"text","v":"1f0c7d2e-0000-1000-8000-00805f9b34fb"}',
    },
    {
      what: "the analytics switch",
      preference: ANALYTICS_ENABLED_PREFERENCE,
      value: false,
      key: "FIREBASE_ANALYTICS_ENABLED",
      raw: '{"k":"bool","v":false}',
    },
    {
      what: "a cloud listing",
      preference: cloudListingPreference("AIzaKEY", "albums/one"),
      value: ["a.mp3", "b.mp3"],
      key: "AIzaKEYalbums/one}",
      raw: '{"k":"textList","v":["a.mp3","b.mp3"]}',
    },
    {
      what: "a cloud address",
      preference: cloudAddressPreference("AIzaKEY", "albums/one/a.mp3"),
      value: "https://x.example/a.mp3",
      key: "AIzaKEYalbums/one/a.mp3",
      raw: '{"k":"text","v":"https://x.example/a.mp3"}',
    },
    {
      what: "the downloaded albums",
      preference: DOWNLOADS_PREFERENCE,
      value: "[]",
      key: "offlineDownloads",
      raw: '{"k":"text","v":"[]"}',
    },
    {
      what: "where the listener was",
      preference: PLAYBACK_SESSION_PREFERENCE,
      value: '{"v":1}',
      key: "cadenza_playbackSession",
      raw: '{"k":"text","v":"{\\"v\\":1}"}',
    },
  ];

  it.each(stored)(
    "keeps $what under $key, tagged with its kind",
    async ({ preference, value, key, raw }) => {
      const { storage, store } = setUp();
      // The rows mix value types, so the compiler cannot match a value to its preference; `as
      // never` leaves that match to whoever adds a row.
      expect(await writePreference(store, preference, value as never)).toBe(true);
      // This compares text, so the order of `k` and `v` and the quoting count: the launch count 3
      // is kept as a quoted "3", the refusal as a bare true.
      expect(storage.getItem(key)).toBe(raw);
      expect(await readPreference(store, preference)).toEqual(value);
      expect(await removePreference(store, preference)).toBe(true);
      // `getItem` gives null only for an absent key, so an empty value left behind would fail
      // here.
      expect(storage.getItem(key)).toBeNull();
    },
  );
});
