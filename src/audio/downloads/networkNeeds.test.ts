/*
 * Runs the watcher on fakes of the link and of the kept audio, and checks which album routes it
 * publishes. Each test builds the same three albums, changes a fake, lets the pending checks
 * settle and reads the last set published. The order matters: a check is asynchronous, so a result
 * read without settling could be the one before.
 */
import { describe, expect, it } from "vitest";

import { FakeConnectivity } from "../../platform/testing/fakeConnectivity";
import { FakeOfflineAudio } from "../../platform/testing/fakeOfflineAudio";
import { settle } from "../../platform/testing/fakeTime";
import { type NetworkAlbum, watchNetworkNeeds } from "./networkNeeds";

const TRACKS = ["https://s.test/a.mp3", "https://s.test/b.mp3"];

/** Three cloud albums: one never listed, one listed and never heard, one with a track heard. */
function threeCloudAlbums() {
  const connectivity = new FakeConnectivity();
  const audio = new FakeOfflineAudio();
  audio.heard.set("https://s.test/heard.mp3", 10);
  const albums: NetworkAlbum[] = [
    { route: "/unlisted", keptAddresses: () => Promise.resolve(undefined) },
    { route: "/unheard", keptAddresses: () => Promise.resolve(TRACKS) },
    {
      route: "/heard",
      keptAddresses: () => Promise.resolve([TRACKS[0]!, "https://s.test/heard.mp3"]),
    },
  ];
  const published: string[][] = [];
  // Copied into an array so that sets compare by content and order, which follows the order of the
  // albums.
  const stop = watchNetworkNeeds({ connectivity, audio, albums }, (routes) =>
    published.push([...routes]),
  );
  const latest = async () => {
    await settle();
    return published.at(-1);
  };
  return { connectivity, audio, published, stop, latest };
}

describe("which albums need the network", () => {
  it("names none while online", async () => {
    const { latest } = threeCloudAlbums();
    expect(await latest()).toEqual([]);
  });

  it("offline, names the albums that would not load, or of which no track is kept", async () => {
    const { connectivity, latest } = threeCloudAlbums();
    connectivity.set("none");
    expect(await latest()).toEqual(["/unlisted", "/unheard"]);
    connectivity.set("wifi");
    expect(await latest()).toEqual([]);
  });

  it("follows what is kept while offline: a download lets an album play, a cleared cache not", async () => {
    const { connectivity, audio, latest } = threeCloudAlbums();
    connectivity.set("none");
    await latest();
    audio.host.set(TRACKS[1]!, { bytes: 5 });
    // Only the audio fake goes online; the link the watcher asks for stays "none", so it goes on
    // naming albums.
    audio.online = true;
    await audio.download("/unheard", TRACKS[1]!, {
      onBytes: () => undefined,
      signal: new AbortController().signal,
    });
    expect(await latest()).toEqual(["/unlisted"]);
    // "/heard" had only its played copy, so it comes back; "/unheard" keeps its download and stays
    // out.
    await audio.clearPlayCache();
    expect(await latest()).toEqual(["/unlisted", "/heard"]);
  });

  it("tells nothing more once stopped", async () => {
    const { connectivity, published, stop, latest } = threeCloudAlbums();
    // The first check must publish before the stop, which discards a check still under way; the
    // one empty list expected below is its result.
    await latest();
    stop();
    connectivity.set("none");
    await settle();
    expect(published).toEqual([[]]);
  });
});
