/*
 * Checks the text announced on a track change: title and artist joined by a dash, or the title
 * alone without an artist.
 */
import { describe, expect, it } from "vitest";

import { trackChangeAnnouncement } from "./playbackNotices";

describe("trackChangeAnnouncement", () => {
  it.each([
    {
      item: { title: "First Light", artist: "Aria Quartet" },
      said: "Now playing: First Light - Aria Quartet",
    },
    { item: { title: "12345" }, said: "Now playing: 12345" },
  ])("says $said", ({ item, said }) => {
    expect(trackChangeAnnouncement(item)).toBe(said);
  });
});
