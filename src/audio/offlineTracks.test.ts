/*
 * Checks which tracks are reported as unplayable, by the state of the link and the copies kept.
 * Each test builds its own fakes through `subject` and starts online; the answer is a set, spread
 * into an array for comparison.
 */
import { describe, expect, it } from "vitest";

import { FakeConnectivity } from "../platform/testing/fakeConnectivity";
import { FakeOfflineAudio } from "../platform/testing/fakeOfflineAudio";
import { offlineTracks } from "./offlineTracks";
import { track } from "./testing/playbackFixture";

const ITEMS = [
  track("asset:///album/one.mp3", "One"),
  track("https://cloud.example/kept.mp3", "Kept"),
  track("https://cloud.example/heard.mp3", "Heard"),
  track("https://cloud.example/missing.mp3", "Missing"),
];

function subject() {
  const connectivity = new FakeConnectivity();
  const audio = new FakeOfflineAudio();
  // One remote track is downloaded and another was heard, so of the three only "Missing" has no
  // copy. "One" is bundled and is never looked up.
  audio.kept.set("/album", new Map([["https://cloud.example/kept.mp3", 10]]));
  audio.heard.set("https://cloud.example/heard.mp3", 10);
  return { connectivity, audio, tracks: offlineTracks(connectivity, audio) };
}

describe("offlineTracks", () => {
  it("finds nothing unplayable online", async () => {
    const { tracks } = subject();
    expect([...(await tracks.unplayable(ITEMS))]).toEqual([]);
  });

  it("offline, finds the network tracks with no copy, downloaded or heard", async () => {
    const { tracks, connectivity } = subject();
    connectivity.set("none");
    expect([...(await tracks.unplayable(ITEMS))]).toEqual(["https://cloud.example/missing.mp3"]);
  });

  it("passes over nothing when the copies cannot be looked up", async () => {
    const { tracks, connectivity, audio } = subject();
    connectivity.set("none");
    // Replacing the method after `offlineTracks` was built works because it is looked up on
    // `audio` at each call.
    audio.availableOffline = () => Promise.reject(new Error("chunk failed to load"));
    expect([...(await tracks.unplayable(ITEMS))]).toEqual([]);
  });
});
