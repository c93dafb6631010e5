/*
 * Checks how a configured playlist becomes media items and how a source is matched to a
 * repository. Small builders make the sources, and the load cases run them through
 * `LocalTrackRepository` to compare ids, order, display data and errors. The opener cases look at
 * which repository comes back, or at the throw itself.
 */
import { describe, expect, it } from "vitest";

import type { CloudTrackSource, LocalTrackSource, Track, TrackSource } from "../app/config/model";
import {
  LocalTrackRepository,
  openTrackRepository,
  TrackLoadError,
  type TrackRepository,
  WRONG_AUDIO_TYPE,
} from "./trackRepository";

/**
 * The cast lets a case pass a source type outside the model's kinds, such as "file", which the
 * load must reject.
 */
const track = (sourceType: string, path: string, title = "Song", artist = "Band"): Track =>
  ({ sourceType, path, info: { title, artist } }) as Track;

const local = (...tracks: Track[]): LocalTrackSource => ({ kind: "local", tracks });

const cloud = { kind: "cloud", folderPath: "album" } as unknown as CloudTrackSource;

describe("LocalTrackRepository", () => {
  // Only the ends of a path are trimmed: "  a/my song.mp3\t" keeps its inner space. An https
  // address keeps its space too, while the http one comes out with %20.
  it.each([
    ["an asset key", "assets", "a/b.mp3", "asset:///a/b.mp3"],
    ["an asset key with outer spaces", "assets", "  a/my song.mp3\t", "asset:///a/my song.mp3"],
    ["an address", "url", "https://cdn.example/x.mp3", "https://cdn.example/x.mp3"],
    [
      "an address with outer spaces",
      "url",
      " https://h.example/a b.mp3  ",
      "https://h.example/a b.mp3",
    ],
    [
      "an http address, in the https form the page fetches it in",
      "url",
      " http://h.example/a b.mp3  ",
      "https://h.example/a%20b.mp3",
    ],
    [
      "a loopback http address, which browsers leave alone",
      "url",
      "http://127.0.0.1:8000/a.mp3",
      "http://127.0.0.1:8000/a.mp3",
    ],
    ["any other text", "url", " radio stream ", "radio stream"],
  ])("turns %s into its id", async (_, sourceType, path, id) => {
    const [item] = await new LocalTrackRepository(local(track(sourceType, path))).loadTracks();
    expect(item?.id).toBe(id);
  });

  it("keeps the configured order and display data, with no album, duration or artwork", async () => {
    const items = await new LocalTrackRepository(
      local(track("assets", "x/1.mp3", "One", "A"), track("url", "https://h.example/2", "Two", "")),
    ).loadTracks();
    expect(items).toEqual([
      { id: "asset:///x/1.mp3", title: "One", album: "", artist: "A", playable: true },
      { id: "https://h.example/2", title: "Two", album: "", artist: "", playable: true },
    ]);
    // `toEqual` passes over keys whose value is undefined, so the absence of these two is checked
    // by itself.
    for (const item of items) {
      expect(item).not.toHaveProperty("duration");
      expect(item).not.toHaveProperty("artUri");
    }
  });

  it("gives an empty playlist for no tracks", async () => {
    await expect(new LocalTrackRepository(local()).loadTracks()).resolves.toEqual([]);
  });

  // The match is exact, so "ASSETS" fails too, and one bad track rejects the load although the
  // track before it is good.
  it.each(["file", "", "ASSETS"])("fails the whole load on a source type %j", async (type) => {
    const load = new LocalTrackRepository(
      local(track("assets", "a.mp3"), track(type, "b.mp3")),
    ).loadTracks();
    await expect(load).rejects.toThrow(new TrackLoadError("format", WRONG_AUDIO_TYPE));
    await expect(load).rejects.toMatchObject({ kind: "format", message: "Wrong audio type" });
  });
});

describe("openTrackRepository", () => {
  it("opens a configured playlist locally", async () => {
    const repository = openTrackRepository(local(track("assets", "a.mp3")));
    expect(repository).toBeInstanceOf(LocalTrackRepository);
    await expect(repository.loadTracks()).resolves.toHaveLength(1);
  });

  it("hands a cloud folder to the cloud opener", () => {
    const opened: TrackRepository = { loadTracks: async () => [] };
    const seen: CloudTrackSource[] = [];
    const repository = openTrackRepository(cloud, {
      // The comma notes the source and then answers `opened`; `push` alone would answer a length.
      openCloud: (source) => (seen.push(source), opened),
    });
    expect(repository).toBe(opened);
    expect(seen).toEqual([cloud]);
  });

  it.each([
    ["a cloud folder without an opener", cloud, "cloud"],
    ["a kind it does not know", { kind: "radio" } as unknown as TrackSource, "radio"],
  ])("fails at once for %s", (_, source, kind) => {
    // Wrapped in a function because the opener throws as it is called, not through a promise.
    // Without `openCloud`, a cloud source ends at the same throw as an unknown kind.
    const open = () => openTrackRepository(source);
    expect(open).toThrow(TrackLoadError);
    expect(open).toThrow(`Content source ${kind} is not supported for AudioPlayer.`);
  });
});
