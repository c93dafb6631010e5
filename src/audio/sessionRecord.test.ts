/*
 * Checks that a kept playback place survives being written as text and read back, and that damaged
 * text gives no place. Most cases start from one stored text, EARLIER, change a field or two and
 * compare the result with PLACE, its parsed form. A bad order costs only the order, while a fault
 * in another known field costs the whole record. The store that loads and saves the text is not
 * exercised here.
 */
import { describe, expect, it } from "vitest";

import {
  formatSessionRecord,
  MAX_KEPT_ORDER,
  parseSessionRecord,
  type SessionRecord,
} from "./sessionRecord";

/** A record as the first version of the app wrote it, before repeat-all and shuffle. */
const EARLIER =
  '{"v":1,"album":"/audioplayer_1","index":1,"trackId":"asset:///a/2.mp3","title":"Two",' +
  '"artist":"Ann","position":42000,"duration":185000,"speed":1.25,"loopMode":"one"}';

/**
 * What EARLIER parses to: the version number is dropped, and there is no order key because the
 * text has none.
 */
const PLACE: SessionRecord = {
  album: "/audioplayer_1",
  index: 1,
  trackId: "asset:///a/2.mp3",
  title: "Two",
  artist: "Ann",
  position: 42_000,
  duration: 185_000,
  speed: 1.25,
  loopMode: "one",
};

const CLOUD_TRACK =
  '{"v":1,"album":"/audioplayer_2","index":2,"trackId":"https://cloud.example/three.mp3",' +
  '"title":"Three","position":0,"duration":0,"speed":1,"loopMode":"off"}';

describe("the kept place", () => {
  it.each<[string, string, SessionRecord]>([
    ["the first version's, before repeat-all and shuffle", EARLIER, PLACE],
    [
      "one of a cloud track, which has no artist, before its length was known",
      CLOUD_TRACK,
      {
        album: "/audioplayer_2",
        index: 2,
        trackId: "https://cloud.example/three.mp3",
        title: "Three",
        position: 0,
        duration: 0,
        speed: 1,
        loopMode: "off",
      },
    ],
    [
      "one kept while shuffled, on repeat-all",
      EARLIER.replace('"loopMode":"one"', '"loopMode":"all","order":[2,0,1]'),
      { ...PLACE, loopMode: "all", order: [2, 0, 1] },
    ],
    ["one with a field this version does not know", EARLIER.replace("}", ',"volume":0.5}'), PLACE],
  ])("reads a record kept by an earlier run: %s", (_name, text, place) => {
    // The strict comparison tells a missing key from one that is undefined, so a record without
    // artist or order must come back without those keys.
    expect(parseSessionRecord(text)).toStrictEqual(place);
  });

  it.each<[string, Partial<SessionRecord>]>([
    ["repeat all", { loopMode: "all" }],
    ["a shuffle order", { order: [2, 0, 1] }],
    ["repeat off, no artist", { loopMode: "off", artist: undefined }],
  ])("reads back what it writes, with %s", (_name, fields) => {
    // The trip through JSON drops keys that are undefined, so "no artist" means a record with no
    // artist key at all.
    const record = JSON.parse(JSON.stringify({ ...PLACE, ...fields })) as SessionRecord;
    expect(parseSessionRecord(formatSessionRecord(record))).toEqual(record);
  });

  it("writes the form an earlier version reads: the same fields, an order only beside them", () => {
    // Parsed before comparing, so the order of the keys in the text does not matter.
    const written = JSON.parse(formatSessionRecord({ ...PLACE, order: [1, 0] })) as object;
    expect(written).toEqual({ ...(JSON.parse(EARLIER) as object), order: [1, 0] });
  });

  // The first two lists fail the refinement: [0, 0, 1] has two distinct values in three places,
  // and in [0, 1, 3] the 3 is not below the length 3. The last is a proper order of 2001 indices,
  // one over the limit; its text stays well under the length limit for a whole record, so only the
  // list's own limit refuses it.
  it.each([
    ["an index twice", [0, 0, 1]],
    ["an index past the album", [0, 1, 3]],
    ["no number", [0, "1", 2]],
    ["no list", "0,1,2"],
    ["an empty list", []],
    ["one too long to keep", Array.from({ length: MAX_KEPT_ORDER + 1 }, (_, i) => i)],
  ])("keeps the place but leaves out an order with %s", (_name, order) => {
    const text = JSON.stringify({ ...(JSON.parse(EARLIER) as object), order });
    expect(parseSessionRecord(text)).toEqual(PLACE);
  });

  it.each<[string, Record<string, unknown>]>([
    ["another loop mode", { loopMode: "group" }],
    ["another version", { v: 2 }],
    ["no version", { v: undefined }],
    ["a relative album", { album: "audioplayer_1" }],
    ["a negative position", { position: -1 }],
    ["a position in fractions of a millisecond", { position: 42_000.5 }],
    ["a position past the safe integers", { position: 2 ** 53 }],
    ["a duration in text", { duration: "185000" }],
    ["a fractional index", { index: 1.5 }],
    ["no title", { title: undefined }],
    ["an empty title", { title: "" }],
    ["a title too long to be one", { title: "x".repeat(4097) }],
    ["an artist that is null", { artist: null }],
    ["an empty artist", { artist: "" }],
    ["no track", { trackId: undefined }],
    ["a speed of 0", { speed: 0 }],
    ["a speed above 4", { speed: 4.5 }],
  ])("reads no place from a record with %s", (_name, fields) => {
    // JSON.stringify leaves out undefined fields, so those cases test a missing field, whereas the
    // null artist is really written as null.
    const text = JSON.stringify({ ...(JSON.parse(EARLIER) as object), ...fields });
    expect(parseSessionRecord(text)).toBeUndefined();
  });

  it.each([
    ["nothing stored", undefined],
    ["a text that is no JSON", "{v:1"],
    ["a list", `[${EARLIER}]`],
    ["null", "null"],
    ["a sound record padded past the length of any record", EARLIER + " ".repeat(30_000)],
  ])("reads no place from %s", (_name, text) => {
    // The limit is 4 * 4096 + 6 * 2000 = 28,384 characters. JSON.parse would accept the trailing
    // spaces, so the padded record is refused by its length alone.
    expect(parseSessionRecord(text)).toBeUndefined();
  });

  // The upper bound of 4 is itself allowed, while 0 is not.
  it.each([0.25, 4])("keeps a speed of %f, within the range", (speed) => {
    expect(parseSessionRecord(EARLIER.replace("1.25", String(speed)))?.speed).toBe(speed);
  });

  it("starts a track over whose kept place is at its end", () => {
    // Position equals duration, the smallest position that counts as the end; one millisecond less
    // would be kept as it is.
    const text = JSON.stringify({ ...(JSON.parse(EARLIER) as object), position: 185_000 });
    expect(parseSessionRecord(text)?.position).toBe(0);
  });
});
