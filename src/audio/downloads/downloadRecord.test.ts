/*
 * Checks how parseRecords turns a stored text back into albums: what it mends, what it drops, and
 * when it gives up on the whole text. Stored values pass through JSON.stringify first, as they do
 * when the store saves them, so a field set to undefined reaches the parser as a missing one.
 * Broken albums are paired with a sound one to show that the loss stays with the broken one.
 */
import { describe, expect, it } from "vitest";

import { type AlbumRecord, parseRecords } from "./downloadRecord";

const OCEAN = "/audioplayer_1_ocean";
const FOREST = "/audioplayer_2_forest";
const address = (n: number) => `https://storage.example/o/ocean%2FTrack%20${n}.mp3?alt=media`;

/** An album as the first version with downloads wrote it, sizes not yet kept. */
const EARLIER_OCEAN = {
  album: OCEAN,
  title: "Ocean Ambience",
  active: true,
  tracks: [
    { title: "Track 1", url: address(1), state: "saved" },
    { title: "Track 2", url: address(2), state: "pending" },
  ],
};

/**
 * The undefined sizes are spelled out because toStrictEqual tells a key set to undefined from a
 * missing key, and the parser sets size on each track it reads.
 */
const OCEAN_READ: AlbumRecord = {
  album: OCEAN,
  title: "Ocean Ambience",
  active: true,
  tracks: [
    { title: "Track 1", url: address(1), size: undefined, state: "saved" },
    { title: "Track 2", url: address(2), size: undefined, state: "pending" },
  ],
};

/** An album whose sizes are kept, as the record is written now. */
const FOREST_RECORD: AlbumRecord = {
  album: FOREST,
  title: "Forest Rain",
  active: false,
  tracks: [{ title: "Rain", url: "https://storage.example/rain.mp3", size: 512, state: "failed" }],
};

/**
 * The given track replaces the whole list, and its loose type lets a row leave fields out or give
 * them wrong types.
 */
const withTrack = (track: Record<string, unknown>) => ({ ...EARLIER_OCEAN, tracks: [track] });

describe("the downloads' record", () => {
  // Each row holds a name, the stored value and the albums expected. A size of "512" fails the
  // number check and falls back to undefined without costing the track, while 0 passes as a real
  // length and must not be taken for unknown.
  it.each<[string, unknown, AlbumRecord[]]>([
    ["an album the first version wrote, with no sizes", [EARLIER_OCEAN], [OCEAN_READ]],
    [
      "two albums, in the order they were asked for",
      [FOREST_RECORD, EARLIER_OCEAN],
      [FOREST_RECORD, OCEAN_READ],
    ],
    [
      "a size that is no length, read as one not known yet",
      [withTrack({ title: "T", url: "u", size: "512", state: "saved" })],
      [{ ...OCEAN_READ, tracks: [{ title: "T", url: "u", size: undefined, state: "saved" }] }],
    ],
    [
      "a size of zero, and fields this version does not know",
      [{ ...withTrack({ title: "T", url: "u", size: 0, state: "saved", tries: 2 }), colour: 1 }],
      [{ ...OCEAN_READ, tracks: [{ title: "T", url: "u", size: 0, state: "saved" }] }],
    ],
    [
      "a title with direction controls, as an older version kept a cloud file's name",
      [withTrack({ title: "\u202E3pm.exe", url: "u", state: "pending" })],
      [
        {
          ...OCEAN_READ,
          tracks: [{ title: "3pm.exe", url: "u", size: undefined, state: "pending" }],
        },
      ],
    ],
    [
      "an album named twice: the first one counts",
      [EARLIER_OCEAN, { ...EARLIER_OCEAN, active: false }],
      [OCEAN_READ],
    ],
    [
      "an album with no tracks yet",
      [{ ...EARLIER_OCEAN, tracks: [] }],
      [{ ...OCEAN_READ, tracks: [] }],
    ],
  ])("reads %s", (_name, stored, read) => {
    // The strict comparison also proves that unknown fields such as "tries" and "colour" are
    // stripped.
    expect(parseRecords(JSON.stringify(stored))).toStrictEqual(read);
  });

  it.each<[string, Record<string, unknown>]>([
    ["a track with another state", withTrack({ title: "T", url: "u", state: "done" })],
    ["a track with no address", withTrack({ title: "T", state: "saved" })],
    ["a track whose title is a number", withTrack({ title: 1, url: "u", state: "saved" })],
    ["a track that is no record", { ...EARLIER_OCEAN, tracks: ["Track 1"] }],
    ["no tracks", { ...EARLIER_OCEAN, tracks: undefined }],
    ["an active flag in text", { ...EARLIER_OCEAN, active: "true" }],
    ["no title", { ...EARLIER_OCEAN, title: undefined }],
    ["a route that is no text", { ...EARLIER_OCEAN, album: 1 }],
  ])("leaves out, alone, an album with %s", (_name, album) => {
    // The broken album comes first, so the sound one is found only if reading goes on past the
    // failure.
    expect(parseRecords(JSON.stringify([album, FOREST_RECORD])).map((a) => a.album)).toEqual([
      FOREST,
    ]);
  });

  // The rows leave by different exits: undefined returns before parsing, "[{" throws in
  // JSON.parse, and the last two are good JSON but no array.
  it.each([
    ["nothing stored", undefined],
    ["a text that is no JSON", "[{"],
    ["a record of another shape", '{"albums":[]}'],
    ["null", "null"],
  ])("reads no downloads from %s", (_name, text) => {
    expect(parseRecords(text)).toEqual([]);
  });
});
