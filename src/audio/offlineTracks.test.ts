/*
 * Checks which tracks count as unplayable, using fakes for the link and for the kept copies. Each
 * test takes a fresh set from `subject`, may set the link to "none", and compares the returned ids
 * with a list, so the order in `ITEMS` matters too.
 */
import { describe, expect, it } from "vitest";

import { FakeConnectivity } from "../platform/testing/fakeConnectivity";
import { FakeOfflineAudio } from "../platform/testing/fakeOfflineAudio";
import { offlineTracks, type TrackAddress } from "./offlineTracks";
import { track } from "./testing/playbackFixture";

const ITEMS = [
  track("asset:///album/one.mp3", "One"),
  track("asset:///album/two.mp3", "Two"),
  track("file.mp3", "Nowhere"),
  track("https://cloud.example/kept.mp3", "Kept"),
  track("https://cloud.example/heard.mp3", "Heard"),
  track("https://cloud.example/missing.mp3", "Missing"),
];

function subject() {
  const connectivity = new FakeConnectivity();
  const audio = new FakeOfflineAudio();
  audio.kept.set("/album", new Map([["https://cloud.example/kept.mp3", 10]]));
  audio.heard.set("https://cloud.example/heard.mp3", 10);
  audio.heard.set("https://app.example/album/two.mp3", 10);
  // Answers undefined for "file.mp3", so that id is never looked up and never reported as
  // unplayable.
  const addressOf: TrackAddress = (id) =>
    id.startsWith("asset:///")
      ? `https://app.example/${id.slice("asset:///".length)}`
      : id.startsWith("https://")
        ? id
        : undefined;
  return { connectivity, audio, tracks: offlineTracks(connectivity, audio, addressOf) };
}

describe("offlineTracks", () => {
  it("finds nothing unplayable online", async () => {
    const { tracks } = subject();
    expect([...(await tracks.unplayable(ITEMS))]).toEqual([]);
  });

  it("offline, finds the tracks with no copy, downloaded or heard, bundled ones too", async () => {
    const { tracks, connectivity } = subject();
    connectivity.set("none");
    // Copies are matched by address but reported by id: two.mp3 is heard under its https address,
    // while one.mp3 is neither kept nor heard.
    expect([...(await tracks.unplayable(ITEMS))]).toEqual([
      "asset:///album/one.mp3",
      "https://cloud.example/missing.mp3",
    ]);
  });

  it("passes over nothing when the copies cannot be looked up", async () => {
    const { tracks, connectivity, audio } = subject();
    connectivity.set("none");
    // The rejection is caught inside `unplayable`, which then answers the empty set although the
    // link is "none".
    audio.availableOffline = () => Promise.reject(new Error("chunk failed to load"));
    expect([...(await tracks.unplayable(ITEMS))]).toEqual([]);
  });
});
