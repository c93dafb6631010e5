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

describe("the kept place", () => {
  it("reads a record an earlier version wrote", () => {
    expect(parseSessionRecord(EARLIER)).toEqual(PLACE);
  });

  it.each<[string, Partial<SessionRecord>]>([
    ["repeat all", { loopMode: "all" }],
    ["a shuffle order", { order: [2, 0, 1] }],
    ["repeat off, no artist", { loopMode: "off", artist: undefined }],
  ])("reads back what it writes, with %s", (_name, fields) => {
    const record = JSON.parse(JSON.stringify({ ...PLACE, ...fields })) as SessionRecord;
    expect(parseSessionRecord(formatSessionRecord(record))).toEqual(record);
  });

  it("writes the form an earlier version reads: the same fields, an order only beside them", () => {
    const written = JSON.parse(formatSessionRecord({ ...PLACE, order: [1, 0] })) as object;
    expect(written).toEqual({ ...(JSON.parse(EARLIER) as object), order: [1, 0] });
  });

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

  it.each([
    ["another loop mode", { loopMode: "group" }],
    ["another version", { v: 2 }],
    ["a relative album", { album: "audioplayer_1" }],
    ["a negative position", { position: -1 }],
  ])("reads no place from a record with %s", (_name, fields) => {
    const text = JSON.stringify({ ...(JSON.parse(EARLIER) as object), ...fields });
    expect(parseSessionRecord(text)).toBeUndefined();
  });

  it("starts a track over whose kept place is at its end", () => {
    const text = JSON.stringify({ ...(JSON.parse(EARLIER) as object), position: 185_000 });
    expect(parseSessionRecord(text)?.position).toBe(0);
  });
});
