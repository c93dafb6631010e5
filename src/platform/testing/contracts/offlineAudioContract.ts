/*
 * Defines a vitest suite for `OfflineAudio` implementations. Each case sets up the host, the disk
 * or the play cache through a fresh harness, acts mostly through `save`, and then reads back what
 * is kept. Downloads belong to an album, while the play cache belongs to none; the suite checks
 * that the two are removed separately and yet both count as available offline.
 */
import { describe, expect, it } from "vitest";

import type { DownloadOutcome, OfflineAudio } from "../../offline/offlineAudio";
import type { HostFile } from "../fakeOfflineAudio";

export interface OfflineAudioHarness {
  readonly audio: OfflineAudio;
  /** What the host answers for `url`; an address never served answers 404. */
  serve(url: string, file: HostFile): void;
  goOffline(): void;
  /** The most all kept files may take together. */
  diskBytes(bytes: number): void;
  /** The worker kept a copy of a heard track in the play cache. */
  hear(url: string, bytes: number): Promise<void>;
  /** The bytes of a downloaded copy went bad (same type and length, no audio in it). */
  corrupt(album: string, url: string): Promise<void>;
}

const ALBUM = "/ocean";
const OTHER = "/forest";
const A = "https://storage.example/o/ocean%2FDeep%20Blue.mp3?alt=media&token=a";
const B = "https://storage.example/o/ocean%2FLow%20Tide.mp3?alt=media&token=b";

/** Downloads `url` for `album`, with the bytes told along the way. */
async function save(audio: OfflineAudio, album: string, url: string, signal?: AbortSignal) {
  // Collects the byte figures in the order told. Without a signal from the caller, a fresh one
  // that is never aborted is used, so the download runs to its own outcome.
  const told: number[] = [];
  const outcome: DownloadOutcome = await audio.download(album, url, {
    onBytes: (n) => told.push(n),
    signal: signal ?? new AbortController().signal,
  });
  return { outcome, told };
}

/** The behaviour every `OfflineAudio` shares, whatever keeps the files. */
export function offlineAudioContract(name: string, create: () => OfflineAudioHarness): void {
  describe(`${name} keeps the OfflineAudio contract`, () => {
    it("keeps a whole audio file for its album, telling the bytes as they come", async () => {
      const h = create();
      h.serve(A, { bytes: 300 });
      const changes: unknown[] = [];
      h.audio.changes.subscribe((change) => changes.push(change));
      expect(await h.audio.sizeOf(A)).toBe(300);
      const { outcome, told } = await save(h.audio, ALBUM, A);
      expect(outcome).toEqual({ kind: "saved", bytes: 300 });
      // The figures are running totals, so the last one must equal the file's size. How many come
      // before it is left to the implementation.
      expect(told.at(-1)).toBe(300);
      expect([...(await h.audio.downloaded(ALBUM))]).toEqual([[A, 300]]);
      expect(await h.audio.downloadedAlbums()).toEqual([ALBUM]);
      expect([...(await h.audio.availableOffline([A, B]))]).toEqual([A]);
      expect(changes).toEqual([{ kind: "saved", album: ALBUM, url: A }]);
    });

    // "refused" means that the host answered but gave no usable audio; "unreachable" means that
    // the answer never came whole, as when 100 of 300 bytes arrive. Either way no partial file may
    // remain.
    it.each<[string, HostFile | undefined, DownloadOutcome["kind"]]>([
      ["an address the host does not have", undefined, "refused"],
      ["an error status", { bytes: 300, status: 503 }, "refused"],
      ["a page that is no audio", { bytes: 300, type: "text/html" }, "refused"],
      ["a page typed as audio, whole", { bytes: 300, page: true }, "refused"],
      ["a connection dropped half-way", { bytes: 300, dropAfter: 100 }, "unreachable"],
    ])("keeps nothing of %s", async (_, file, kind) => {
      const h = create();
      if (file) h.serve(A, file);
      expect((await save(h.audio, ALBUM, A)).outcome.kind).toBe(kind);
      expect((await h.audio.downloaded(ALBUM)).size).toBe(0);
      expect((await h.audio.availableOffline([A])).size).toBe(0);
    });

    it("reaches nothing offline, neither a file nor its size", async () => {
      const h = create();
      h.serve(A, { bytes: 300 });
      h.goOffline();
      expect(await h.audio.sizeOf(A)).toBeUndefined();
      expect((await save(h.audio, ALBUM, A)).outcome.kind).toBe("unreachable");
    });

    it("says the storage is full when the file finds no room", async () => {
      const h = create();
      h.serve(A, { bytes: 300 });
      h.serve(B, { bytes: 300 });
      // Room for one file of 300 bytes but not for two, which need 600. The second download must
      // fail without costing the first its place.
      h.diskBytes(500);
      expect((await save(h.audio, ALBUM, A)).outcome.kind).toBe("saved");
      expect((await save(h.audio, ALBUM, B)).outcome).toEqual({ kind: "full" });
      expect([...(await h.audio.downloaded(ALBUM)).keys()]).toEqual([A]);
    });

    it("keeps nothing of a download cancelled before it began", async () => {
      const h = create();
      h.serve(A, { bytes: 300 });
      const cancel = new AbortController();
      cancel.abort();
      expect((await save(h.audio, ALBUM, A, cancel.signal)).outcome.kind).toBe("cancelled");
      expect((await h.audio.downloaded(ALBUM)).size).toBe(0);
    });

    it("removes one album's downloads and leaves the others' and the play cache", async () => {
      const h = create();
      h.serve(A, { bytes: 300 });
      await save(h.audio, ALBUM, A);
      // The same address is saved for a second album, so each album holds its own claim to it.
      // Removing the first album's download must leave the address available through the other.
      await save(h.audio, OTHER, A);
      await h.hear(B, 200);
      await h.audio.removeDownloads(ALBUM);
      expect(await h.audio.downloadedAlbums()).toEqual([OTHER]);
      expect((await h.audio.downloaded(ALBUM)).size).toBe(0);
      // Both sides are sorted because the order of the set is not part of the contract.
      expect([...(await h.audio.availableOffline([A, B]))].sort()).toEqual([A, B].sort());
      // Only the 200 bytes of the heard track count here; the remaining download of 300 does not.
      expect(await h.audio.playCacheBytes()).toBe(200);
    });

    it("clears the play cache and leaves the downloads", async () => {
      const h = create();
      h.serve(A, { bytes: 300 });
      await save(h.audio, ALBUM, A);
      await h.hear(B, 200);
      await h.audio.clearPlayCache();
      expect(await h.audio.playCacheBytes()).toBe(0);
      expect([...(await h.audio.availableOffline([A, B]))]).toEqual([A]);
    });

    it("drops a downloaded copy that fails its check again, and keeps a sound one", async () => {
      const h = create();
      h.serve(A, { bytes: 300 });
      await save(h.audio, ALBUM, A);
      await save(h.audio, OTHER, A);
      // A sound copy must pass and stay, so the list of albums that lost theirs is empty.
      expect(await h.audio.recheck(A)).toEqual([]);
      await h.corrupt(ALBUM, A);
      const changes: unknown[] = [];
      // Subscribes after the two saves, so that only the drop is recorded and the exact comparison
      // holds.
      h.audio.changes.subscribe((change) => changes.push(change));
      expect(await h.audio.recheck(A)).toEqual([ALBUM]);
      expect(changes).toEqual([{ kind: "dropped", album: ALBUM, url: A }]);
      expect((await h.audio.downloaded(ALBUM)).size).toBe(0);
      // Only the corrupted copy goes: the other album's copy of the same address is checked on its
      // own and kept.
      expect([...(await h.audio.downloaded(OTHER)).keys()]).toEqual([A]);
    });
  });
}
