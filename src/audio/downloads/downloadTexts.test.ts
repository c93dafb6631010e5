/*
 * Pins the wording and rounding of the texts that describe an album's download. Tables feed plain
 * numbers or a small hand-built download to the text functions and compare the results with
 * literal strings, so a reworded text has to change here too. No download runs.
 */
import { describe, expect, it } from "vitest";

import type { AlbumDownload } from "./downloadManager";
import {
  byteCount,
  formatBytes,
  markLabel,
  progressNotice,
  roomText,
  statusText,
} from "./downloadTexts";

describe("download texts", () => {
  // 999 stays in bytes, while 84,804 / 1000 = 84.804 rounds to 85. Zero reaches no unit's size and
  // falls back to bytes.
  it.each([
    [0, "0 B"],
    [999, "999 B"],
    [84_804, "85 kB"],
    [4_512_000, "4.5 MB"],
    [2_300_000_000, "2.3 GB"],
  ])("writes %d bytes as %s", (bytes, text) => {
    expect(formatBytes(bytes)).toBe(text);
  });

  // The total picks the unit for both numbers, so nothing done yet reads "0 of 286 kB", not "0 B".
  it.each([
    [0, 286_000, "0 of 286 kB"],
    [1_234_567, 4_500_000, "1.2 of 4.5 MB"],
    [900, undefined, "900 B"],
  ])("counts %d of %s bytes in the whole's unit", (bytesDone, bytesTotal, text) => {
    expect(byteCount({ bytesDone, bytesTotal })).toBe(text);
  });

  it.each([
    [{ saved: 3, total: 3 }, "Saved for offline"],
    [{ saved: 1, total: 3 }, "1 of 3 tracks saved for offline"],
  ])("names the mark of %o", (counts, label) => {
    expect(markLabel(counts)).toBe(label);
  });

  // A total of 0 stands for an album whose tracks are not listed yet.
  const waiting = (saved: number, total: number): AlbumDownload => ({
    album: "/ocean",
    title: "Ocean",
    phase: "waiting",
    total,
    saved,
    failed: [],
    bytesDone: 0,
    bytesTotal: undefined,
    keptBytes: 0,
    room: undefined,
  });

  it.each([
    [
      "a count",
      waiting(1, 3),
      "Waiting for the network, 1 of 3 tracks saved",
      'Saving "Ocean" for offline waits for the network: 1 of 3 tracks saved',
    ],
    [
      "no count for an album not yet listed",
      waiting(0, 0),
      "Waiting for the network",
      'Saving "Ocean" for offline waits for the network',
    ],
  ])("tells a download waiting for the network with %s", (_, d, status, notice) => {
    expect([statusText(d), progressNotice(d)]).toEqual([status, notice]);
  });

  it("says the room a download needs, and the free room when known", () => {
    expect(roomText({ room: { needed: 4_000_000, free: 1_300_000 } })).toBe(
      "Not enough room: saving the rest takes 4.0 MB; 1.3 MB are free. Free some space and try again.",
    );
    // With the free room unknown its clause drops out, so the full stop directly follows the size.
    expect(roomText({ room: { needed: 200, free: undefined } })).toContain("takes 200 B.");
  });
});
