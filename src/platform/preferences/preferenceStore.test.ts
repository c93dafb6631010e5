import { describe, expect, expectTypeOf, it } from "vitest";

import {
  cloudAddressPreference,
  cloudListingPreference,
  type Preference,
  type PreferenceName,
  readPreference,
  removePreference,
  writePreference,
} from "./preferenceStore";
import { MemoryStorage, StoragePreferenceStore } from "./storagePreferenceStore";

function setUp() {
  const storage = new MemoryStorage();
  return { storage, store: new StoragePreferenceStore(storage) };
}

describe("typed preferences", () => {
  // What earlier runs wrote: a changed key text or kind would lose every user's value.
  const stored: ReadonlyArray<{
    what: string;
    preference: PreferenceName | Preference;
    value: unknown;
    key: string;
    raw: string;
  }> = [
    {
      what: "the next prompt date",
      preference: "rateAppMinimumDate",
      value: 1_767_225_600_000,
      key: "rateApp_minimumDate",
      raw: '{"k":"int","v":"1767225600000"}',
    },
    {
      what: "the launch count",
      preference: "rateAppLaunches",
      value: 3,
      key: "rateApp_launches",
      raw: '{"k":"int","v":"3"}',
    },
    {
      what: "the refusal",
      preference: "rateAppDoNotOpenAgain",
      value: true,
      key: "rateApp_doNotOpenAgain",
      raw: '{"k":"bool","v":true}',
    },
    {
      what: "the install id",
      preference: "gamificationUuid",
      value: "1f0c7d2e-0000-1000-8000-00805f9b34fb",
      key: "gamification_uuid",
      raw: '{"k":"text","v":"1f0c7d2e-0000-1000-8000-00805f9b34fb"}',
    },
    {
      what: "the analytics switch",
      preference: "firebaseAnalyticsEnabled",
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
  ];

  it.each(stored)(
    "keeps $what under $key, tagged with its kind",
    async ({ preference, value, key, raw }) => {
      const { storage, store } = setUp();
      expect(await writePreference(store, preference, value as never)).toBe(true);
      expect(storage.getItem(key)).toBe(raw);
      expect(await readPreference(store, preference)).toEqual(value);
      expect(await removePreference(store, preference)).toBe(true);
      expect(storage.getItem(key)).toBeNull();
    },
  );

  it("gives each preference the type of its kind", () => {
    const { store } = setUp();
    expectTypeOf(readPreference(store, "rateAppLaunches")).resolves.toEqualTypeOf<
      number | undefined
    >();
    expectTypeOf(readPreference(store, "gamificationUuid")).resolves.toEqualTypeOf<
      string | undefined
    >();
    expectTypeOf(readPreference(store, cloudListingPreference("k", "p"))).resolves.toEqualTypeOf<
      readonly string[] | undefined
    >();
    expectTypeOf(writePreference<"rateAppDoNotOpenAgain">)
      .parameter(2)
      .toEqualTypeOf<boolean>();
    // Never run: these only have to fail the type check.
    const _wrongKinds = () => {
      // @ts-expect-error a launch count is an integer, never a text
      void writePreference(store, "rateAppLaunches", "3");
      // @ts-expect-error only the table's names are accepted
      void readPreference(store, "rateApp_launches");
    };
  });
});
