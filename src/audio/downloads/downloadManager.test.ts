/*
 * Drives a DownloadManager over a fake platform, with the file host, network link, clock, quota
 * and preferences all set by the test. The usual path is to hold the host's downloads, press
 * download, let pending promises run with settle, then release files or change the link and read
 * the published state, the addresses asked for and the stored record. Retry waits pass when the
 * fake clock is advanced. A restart is played by closing one manager and building another on the
 * same platform, so the stored record, the kept files and the list of requests carry over from the
 * first run to the second.
 */
import { filter, firstValueFrom } from "rxjs";
import { describe, expect, it } from "vitest";

import type { MediaItem } from "../../platform/audioService/audioService";
import { createFakePlatform, type FakePlatform } from "../../platform/testing/fakePlatform";
import { settle } from "../../platform/testing/fakeTime";
import {
  type AlbumDownload,
  DownloadManager,
  LIST_FAILED_LOG,
  MAX_ATTEMPTS,
  RETRY_BASE_MS,
  TRACK_FAILED_LOG,
} from "./downloadManager";
import { DownloadRecordStore, DOWNLOADS_PREFERENCE, parseRecords } from "./downloadRecord";

const OCEAN = "/audioplayerfirebase_1_ocean";
const FOREST = "/audioplayerfirebase_2_forest";
const TITLES: Record<string, string> = { [OCEAN]: "Ocean Ambience", [FOREST]: "Forest Rain" };

/**
 * The last six characters of the route tell the albums' files apart: track 2 of OCEAN has a path
 * ending in "_ocean%2FTrack%202.mp3". The slash stays encoded, so a title can be taken from such
 * an address only after decoding it.
 */
const url = (album: string, n: number) =>
  `https://storage.example/o/${album.slice(-6)}%2FTrack%20${n}.mp3?alt=media&token=${n}`;
/**
 * The id is the file's address, which the manager uses both to download the track and to match it
 * with tracks it already knows.
 */
const tracksOf = (album: string, count: number): MediaItem[] =>
  Array.from({ length: count }, (_, i) => ({
    id: url(album, i + 1),
    title: `Track ${i + 1}`,
    album: "",
    playable: true,
  }));

interface DownloadsOptions {
  /**
   * Pass the platform of an earlier run to play a restart. Its host is then left as it stands and
   * is not filled with the albums' files.
   */
  readonly platform?: FakePlatform;
  /**
   * Number of tracks by album route; without it there is just OCEAN with four.
   */
  readonly albums?: Readonly<Record<string, number>>;
  /** Bytes of each file the host serves. */
  readonly bytes?: number;
}

/** A manager over the fake platform, whose host serves every album's files. */
function downloadsOverFakes(options: DownloadsOptions = {}) {
  const platform = options.platform ?? createFakePlatform();
  const audio = platform.offlineAudio;
  const albums = options.albums ?? { [OCEAN]: 4 };
  const listed: string[] = [];
  for (const [album, count] of Object.entries(albums))
    for (const item of tracksOf(album, count))
      if (!options.platform) audio.host.set(item.id, { bytes: options.bytes ?? 100 });
  // A route with no count lists no tracks, which the manager treats as a failed listing.
  let listing: (album: string) => Promise<readonly MediaItem[]> = (album) =>
    Promise.resolve(tracksOf(album, albums[album] ?? 0));
  // Its timers run on the fake clock, so a retry does not come due until the test advances the
  // time.
  const manager = new DownloadManager({
    audio,
    quota: platform.storageQuota,
    connectivity: platform.connectivity,
    timers: platform.time,
    records: new DownloadRecordStore(platform.openPreferences),
    log: platform.log,
    listAlbum: (album) => {
      // Noted before the listing answers, so a listing that fails or never settles is counted too.
      // It goes through the variable, so a swap by setListing holds from the next call on.
      listed.push(album);
      return listing(album);
    },
    titleOf: (album) => TITLES[album],
  });
  const finished: AlbumDownload[] = [];
  // Subscribed straight after construction, because the subject does not replay an album that
  // finished earlier.
  manager.finished.subscribe((album) => finished.push(album));
  return {
    platform,
    audio,
    manager,
    /** Settles once the pages are shown the downloads of earlier runs. */
    ready: () => firstValueFrom(manager.states.pipe(filter((state) => state.ready))),
    listed,
    finished,
    time: platform.time,
    setListing: (list: typeof listing) => (listing = list),
    album: (route = OCEAN) => manager.albumState(route),
    /** The addresses asked for, in order. */
    requested: () => audio.requests.map((r) => r.url),
    waiting: () => audio.waiting.map((r) => r.url),
    // Reads the stored text back through the parser, which gives what a manager started now would
    // find, not what this one holds in memory.
    record: async () =>
      parseRecords(await (await platform.openPreferences()).getText(DOWNLOADS_PREFERENCE.key)),
    logged: () => platform.lines.map((line) => line.text),
  };
}

/** Lets the held downloads go one by one, in the order they started, until none is held. */
async function releaseAll(w: ReturnType<typeof downloadsOverFakes>) {
  // The first files start only after some promises have run; without this wait the loop could find
  // nothing held and end at once. The wait inside the loop likewise lets the manager fill the
  // place each release frees.
  await settle(30);
  while (w.audio.waiting.length) {
    w.audio.release();
    await settle(30);
  }
}

/** Starts the album's download with every file held, then lets the first one be saved. */
async function oneFileSaved(w: ReturnType<typeof downloadsOverFakes>) {
  // Leaves track 1 saved and tracks 2 and 3 held, with three requests made. The tests using it
  // count on these numbers, and on holding still being switched on.
  w.audio.hold = true;
  await w.manager.download(OCEAN);
  await settle(30);
  w.audio.release();
  await settle(30);
}

describe("DownloadManager's queue", () => {
  it("saves an album's tracks in play order, two at a time, with the count and bytes", async () => {
    const w = downloadsOverFakes();
    w.audio.hold = true;
    await w.manager.download(OCEAN);
    await settle(30);
    // The held files stay in their two places, so tracks 3 and 4 are not asked for yet.
    expect(w.waiting()).toEqual([url(OCEAN, 1), url(OCEAN, 2)]);
    expect(w.album()).toMatchObject({ phase: "running", total: 4, saved: 0, bytesTotal: 400 });

    // Track 2 ends before track 1, and the freed place goes to track 3: the queue takes the first
    // pending track that is not running, whatever order the files finish in.
    w.audio.release(url(OCEAN, 2));
    await settle(30);
    expect(w.waiting()).toEqual([url(OCEAN, 1), url(OCEAN, 3)]);
    expect(w.album()).toMatchObject({ saved: 1, bytesDone: 100 });

    await releaseAll(w);
    expect(w.requested()).toEqual([1, 2, 3, 4].map((n) => url(OCEAN, n)));
    expect(w.album()).toMatchObject({ phase: "done", saved: 4, bytesDone: 400, failed: [] });
    expect(w.finished.map((a) => a.album)).toEqual([OCEAN]);
    // The album is marked inactive before its record is saved, so a restart finds nothing to go on
    // with.
    expect(await w.record()).toMatchObject([{ album: OCEAN, active: false }]);
  });

  it("shares the two places between albums, the one asked for first going first", async () => {
    const w = downloadsOverFakes({ albums: { [OCEAN]: 3, [FOREST]: 2 } });
    w.audio.hold = true;
    await w.manager.download(OCEAN);
    await w.manager.download(FOREST);
    await releaseAll(w);
    // The queue turns to a later album only when the earlier one has no track left to start, so
    // FOREST 1 gets its place while OCEAN's last files may still be arriving.
    expect(w.requested()).toEqual([
      url(OCEAN, 1),
      url(OCEAN, 2),
      url(OCEAN, 3),
      url(FOREST, 1),
      url(FOREST, 2),
    ]);
  });

  it("asks the browser to keep its storage before the first file", async () => {
    const w = downloadsOverFakes();
    await w.manager.download(OCEAN);
    // The request is made while the album gets ready, before the queue may take its tracks, and
    // download settles only after that stage.
    expect(w.platform.storageQuota.asked).toBe(1);
    expect(w.manager.state.persistent).toBe(true);
  });

  it("downloads with neither answer when the quota's code cannot load", async () => {
    const w = downloadsOverFakes();
    // Both quota calls fail here. The failed request leaves the answer undefined, and the failed
    // estimate means that no room check is made.
    w.platform.storageQuota.unloadable = true;
    await w.manager.download(OCEAN);
    await releaseAll(w);
    expect(w.album()).toMatchObject({ phase: "done", saved: 4 });
    expect(w.manager.state.persistent).toBeUndefined();
  });

  it("downloads an album once, however often it is asked", async () => {
    const w = downloadsOverFakes();
    w.audio.hold = true;
    // Both calls wait for the same start-up. The first then marks the album as preparing before it
    // waits again, so the second finds the mark and returns. The later third call returns because
    // the album is active.
    await Promise.all([w.manager.download(OCEAN), w.manager.download(OCEAN)]);
    await w.manager.download(OCEAN);
    await releaseAll(w);
    expect(w.listed).toEqual([OCEAN]);
    expect(w.requested()).toHaveLength(4);
  });
});

describe("DownloadManager's retries", () => {
  it("retries a failing file with growing waits, lists it as failed, and saves the rest", async () => {
    const w = downloadsOverFakes();
    w.audio.host.set(url(OCEAN, 2), { bytes: 100, status: 404 });
    const tries: number[] = [];
    const start = w.time.now();
    // Bound to its object because it is called below as a plain function once the method has been
    // replaced.
    const download = w.audio.download.bind(w.audio);
    w.audio.download = (album, address, options) => {
      if (address === url(OCEAN, 2)) tries.push(w.time.now() - start);
      return download(album, address, options);
    };
    await w.manager.download(OCEAN);
    await settle(30);
    // The others do not wait for the failing one.
    expect(w.album()).toMatchObject({ phase: "running", saved: 3 });
    // The waits are 2, 4 and 8 seconds, which puts the tries at 0, 2000, 6000 and 14000 ms. The
    // fourth round advances another 16 seconds and shows that no fifth try follows. Settling in
    // each round matters: the next timer is set only once the failure has been handled.
    for (let i = 0; i < MAX_ATTEMPTS; i++) {
      w.time.advance(RETRY_BASE_MS * 2 ** i);
      await settle(30);
    }
    expect(tries).toEqual([0, 2000, 6000, 14000]);
    expect(w.album()).toMatchObject({ phase: "done", saved: 3, failed: ["Track 2"] });
    expect(w.logged()).toContainEqual(expect.stringContaining(`${TRACK_FAILED_LOG}Track 2`));
  });

  it("saves a file whose host recovers before its tries run out", async () => {
    const w = downloadsOverFakes();
    w.audio.host.set(url(OCEAN, 1), { bytes: 100, dropAfter: 40 });
    await w.manager.download(OCEAN);
    await settle(30);
    expect(w.album()).toMatchObject({ saved: 3 });
    w.audio.host.set(url(OCEAN, 1), { bytes: 100 });
    // One base wait is enough, as only one try has failed so far.
    w.time.advance(RETRY_BASE_MS);
    await settle(30);
    expect(w.album()).toMatchObject({ phase: "done", saved: 4, failed: [] });
  });

  it("breaks off the downloads under way when the link goes, and starts them afresh after", async () => {
    const w = downloadsOverFakes();
    w.audio.hold = true;
    await w.manager.download(OCEAN);
    await settle(30);
    w.platform.connectivity.set("none");
    await settle(30);
    expect(w.waiting()).toEqual([]);
    // The album stays active, which makes it "waiting" rather than "stopped". The aborted files
    // are pending again with their received bytes set back to 0.
    expect(w.album()).toMatchObject({ phase: "waiting", saved: 0, bytesDone: 0 });
    w.platform.connectivity.set("wifi");
    await settle(30);
    expect(w.waiting()).toEqual([url(OCEAN, 1), url(OCEAN, 2)]);
  });

  it("waits for the network without counting a try, and goes on once it is back", async () => {
    const w = downloadsOverFakes();
    await oneFileSaved(w);
    // The link goes, and the two downloads under way fail before the page hears of it.
    w.platform.connectivity.set("none", false);
    w.audio.online = false;
    // Holding ends before the release, so whatever is asked for later is answered without another
    // release.
    w.audio.hold = false;
    w.audio.release();
    w.audio.release();
    await settle(30);
    expect(w.album()).toMatchObject({ phase: "waiting", saved: 1 });
    // Longer than any retry wait. The count staying at three (tracks 1, 2 and 3) shows that no
    // retry was scheduled: a failure with no link only marks the manager offline.
    w.time.advance(60_000);
    await settle(30);
    expect(w.audio.requests).toHaveLength(3);

    // The host must answer before the link is announced, because the manager starts downloads as
    // soon as it hears of the change. In the other order they would fail and count as tries.
    w.audio.online = true;
    w.platform.connectivity.set("wifi");
    await settle(30);
    expect(w.album()).toMatchObject({ phase: "done", saved: 4, failed: [] });
  });
});

describe("DownloadManager's cancel and removal", () => {
  it("cancels the downloads under way and keeps what is saved; asking again fetches the rest", async () => {
    const w = downloadsOverFakes();
    await oneFileSaved(w);
    w.manager.cancel(OCEAN);
    await settle(30);
    expect(w.audio.waiting).toEqual([]);
    // Unsaved tracks stay pending in an inactive album, and that is what reads as "stopped".
    expect(w.album()).toMatchObject({ phase: "stopped", saved: 1, total: 4 });
    expect(await w.record()).toMatchObject([{ album: OCEAN, active: false }]);

    w.audio.hold = false;
    await w.manager.download(OCEAN);
    await settle(30);
    // The first three requests are from before the cancel. Tracks 2 and 3 were cut off and are
    // asked for again, then track 4; track 1 is recognised by its address and skipped.
    expect(w.requested().slice(3)).toEqual([2, 3, 4].map((n) => url(OCEAN, n)));
    expect(w.album()).toMatchObject({ phase: "done", saved: 4 });
  });

  it("leaves no trace of a download cancelled before a file was saved", async () => {
    const w = downloadsOverFakes();
    w.audio.hold = true;
    await w.manager.download(OCEAN);
    // With no file saved, a cancelled album has nothing to show, so it leaves both the list and
    // the record.
    w.manager.cancel(OCEAN);
    await settle(30);
    expect(w.album()).toBeUndefined();
    expect(await w.record()).toEqual([]);
  });

  it("removes an album's files and record, and a download cut off by it puts nothing back", async () => {
    const w = downloadsOverFakes();
    await oneFileSaved(w);
    // Tracks 2 and 3 are still held here. The removal aborts them and waits for them to wind down
    // before it deletes the files, otherwise one of them could write its file back.
    await w.manager.remove(OCEAN);
    expect(w.album()).toBeUndefined();
    expect(w.audio.kept.has(OCEAN)).toBe(false);
    expect(await w.record()).toEqual([]);
  });
});

describe("DownloadManager after a restart", () => {
  it("shows the count at once and goes on from where it stopped", async () => {
    const first = downloadsOverFakes();
    await oneFileSaved(first);
    // The page reloads: the held download dies with it.
    first.manager.close();
    first.audio.hold = false;
    // Closing halts the album in memory without saving that, so the stored record still calls it
    // active and the next manager goes on with it.
    await settle(30);

    const again = downloadsOverFakes({ platform: first.platform });
    await again.ready();
    expect(again.album()).toMatchObject({ saved: 1, total: 4 });
    await settle(30);
    // The record holds the tracks with their addresses, and some are still pending, so the album
    // need not be listed again.
    expect(again.listed).toEqual([]);
    expect(again.album()).toMatchObject({ phase: "done", saved: 4 });
    expect(again.requested().slice(3)).toEqual([2, 3, 4].map((n) => url(OCEAN, n)));
  });

  it("waits after a restart offline until the network is back", async () => {
    const first = downloadsOverFakes();
    first.audio.hold = true;
    await first.manager.download(OCEAN);
    first.manager.close();
    first.audio.hold = false;
    first.platform.connectivity.set("none");
    // The download does not wait for its last save of the record, so this lets it get through
    // before the next manager reads it.
    await settle(30);

    const again = downloadsOverFakes({ platform: first.platform });
    await again.ready();
    expect(again.album()).toMatchObject({ phase: "waiting", saved: 0 });
    first.platform.connectivity.set("wifi");
    await settle(30);
    expect(again.album()).toMatchObject({ phase: "done", saved: 4 });
  });

  it("fetches again the files a finished album lost, and lists files that have no record", async () => {
    const first = downloadsOverFakes();
    await first.manager.download(OCEAN);
    await settle(30);
    first.manager.close();
    // Two mismatches for the next start to sort out: a file the record counts as saved is gone,
    // and FOREST has a file but no record.
    first.audio.kept.get(OCEAN)!.delete(url(OCEAN, 3));
    first.audio.kept.set(FOREST, new Map([[url(FOREST, 1), 50]]));

    const again = downloadsOverFakes({ platform: first.platform });
    await again.ready();
    await settle(30);
    expect(again.album(OCEAN)).toMatchObject({ phase: "done", saved: 4 });
    // An album that was complete becomes active again when a file is missing, and only that file
    // is fetched.
    expect(again.requested().at(-1)).toBe(url(OCEAN, 3));
    // Without a record, the files found are all that is known of the album: one track of one,
    // hence "done".
    expect(again.album(FOREST)).toMatchObject({
      title: "Forest Rain",
      phase: "done",
      saved: 1,
      keptBytes: 50,
    });
  });

  /** A first run whose download of the album is cut off by a reload while it got ready. */
  async function reloadedWhileGettingReady(
    before?: (w: ReturnType<typeof downloadsOverFakes>) => Promise<void>,
  ) {
    const first = downloadsOverFakes();
    await before?.(first);
    // A listing that never settles keeps the album in its preparing stage. For the same reason the
    // download below must not be awaited.
    first.setListing(() => new Promise(() => undefined));
    void first.manager.download(OCEAN);
    await settle(30);
    expect(first.album()).toMatchObject({ phase: "preparing" });
    const text = await (await first.platform.openPreferences()).getText(DOWNLOADS_PREFERENCE.key);
    first.manager.close();
    return { first, text };
  }

  it("keeps the press in the record's own form while the album gets ready", async () => {
    const { text } = await reloadedWhileGettingReady();
    // The record has no state of its own for getting ready. Such an album is stored as active,
    // here with no tracks because the listing never answered.
    expect(JSON.parse(text!)).toEqual([
      { album: OCEAN, title: "Ocean Ambience", active: true, tracks: [] },
    ]);
  });

  it.each([
    ["online", "wifi"],
    ["offline until the network is back", "none"],
  ] as const)(
    "makes ready and saves an album the page was reloaded over while it got ready, %s",
    async (_, link) => {
      const { first } = await reloadedWhileGettingReady();
      // Set after the first manager has closed, so only the next one sees this link.
      first.platform.connectivity.set(link);
      const again = downloadsOverFakes({ platform: first.platform });
      await again.ready();
      await settle(30);
      if (link === "none") {
        // An active record with no pending track means that the album still has to be listed, and
        // that waits for the network.
        expect(again.album()).toMatchObject({ phase: "waiting", total: 0 });
        first.platform.connectivity.set("wifi");
        await settle(30);
      }
      // Getting ready clears the "unlisted" mark before its first wait, so further runs of the
      // queue meanwhile do not list the album twice.
      expect(again.listed).toEqual([OCEAN]);
      expect(again.album()).toMatchObject({ phase: "done", saved: 4, failed: [] });
      expect(await again.record()).toMatchObject([{ album: OCEAN, active: false }]);
    },
  );

  it("tries the failed tracks again after a reload cut off the press that asked for them", async () => {
    // The setup runs a whole download first, in which track 2 uses up its tries. The helper's
    // second press is the one cut off; it stores the failed track as pending, so the next manager
    // fetches it without listing the album.
    const { first } = await reloadedWhileGettingReady(async (w) => {
      w.audio.host.set(url(OCEAN, 2), { bytes: 100, status: 404 });
      await w.manager.download(OCEAN);
      for (let i = 0; i < MAX_ATTEMPTS; i++) {
        w.time.advance(RETRY_BASE_MS * 2 ** i);
        await settle(30);
      }
      expect(w.album()).toMatchObject({ phase: "done", failed: ["Track 2"] });
      w.audio.host.set(url(OCEAN, 2), { bytes: 100 });
    });
    const again = downloadsOverFakes({ platform: first.platform });
    await again.ready();
    await settle(30);
    expect(again.album()).toMatchObject({ phase: "done", saved: 4, failed: [] });
  });

  it("forgets a press cancelled while the album got ready", async () => {
    const first = downloadsOverFakes();
    first.setListing(() => new Promise(() => undefined));
    void first.manager.download(OCEAN);
    await settle(30);
    // The cancel ends the preparing stage and stores a record without the album, so the next
    // manager has nothing to resume.
    first.manager.cancel(OCEAN);
    await settle(30);
    first.manager.close();
    const again = downloadsOverFakes({ platform: first.platform });
    await again.ready();
    await settle(30);
    expect(again.album()).toBeUndefined();
    expect(again.listed).toEqual([]);
  });

  it("waits for the network when an album never listed is asked for offline", async () => {
    const w = downloadsOverFakes();
    w.platform.connectivity.set("none");
    w.setListing(() => Promise.reject(new Error("No network connection detected")));
    await w.manager.download(OCEAN);
    expect(w.album()).toMatchObject({ phase: "waiting", total: 0 });
    // Can be read at once, because after a failed listing download settles only when the record
    // has been saved.
    expect(await w.record()).toMatchObject([{ album: OCEAN, active: true, tracks: [] }]);
    // Replaced before the link returns, since the manager lists the album again as soon as it
    // hears of the change.
    w.setListing((album) => Promise.resolve(tracksOf(album, 4)));
    w.platform.connectivity.set("wifi");
    await settle(30);
    expect(w.album()).toMatchObject({ phase: "done", saved: 4 });
  });

  it("names the tracks of an older record and files with no record without direction controls", async () => {
    const platform = createFakePlatform();
    // The encoded character before "3pm.exe" is a right-to-left override, which would make the
    // name show as "exe.mp3".
    const turned = `https://storage.example/o/forest%2F%E2%80%AE3pm.exe?alt=media&token=9`;
    const older = [
      {
        album: OCEAN,
        title: "Ocean Ambience",
        active: false,
        tracks: [{ title: "\u202EenO", url: url(OCEAN, 1), size: 100, state: "failed" }],
      },
    ];
    // Written before the manager is built, because it starts reading the record from its
    // constructor.
    await (
      await platform.openPreferences()
    ).setText(DOWNLOADS_PREFERENCE.key, JSON.stringify(older));
    platform.offlineAudio.kept.set(FOREST, new Map([[turned, 50]]));
    const w = downloadsOverFakes({ platform });
    await w.ready();
    await settle(30);
    // Only the control character goes; the letters keep their stored order.
    expect(w.album(OCEAN)?.failed).toEqual(["enO"]);
    // The start saves the record again once it has compared it with the files, so FOREST now has
    // an entry too.
    const forest = (await w.record()).find((a) => a.album === FOREST);
    expect(forest?.tracks.map((t) => t.title)).toEqual(["3pm.exe"]);
  });

  it.each([
    ["not JSON", "{"],
    ["of another shape", '{"albums":[]}'],
    ["with a broken track", `[{"album":"${OCEAN}","title":"O","active":true,"tracks":[{}]}]`],
  ])("reads a record %s as no downloads", async (_, text) => {
    const platform = createFakePlatform();
    await (await platform.openPreferences()).setText(DOWNLOADS_PREFERENCE.key, text);
    const w = downloadsOverFakes({ platform });
    await w.ready();
    // One broken track is enough to discard the whole record, yet the manager still becomes ready.
    expect(w.manager.state).toMatchObject({ ready: true, albums: [] });
  });
});

describe("DownloadManager's room check", () => {
  it("says how much room the album needs and downloads nothing when it does not fit", async () => {
    const w = downloadsOverFakes({ bytes: 1000 });
    // 90 % of the quota is the app's to fill; 3200 of it is used.
    w.platform.storageQuota.current = { quota: 5000, usage: 3200 };
    await w.manager.download(OCEAN);
    // Four files of 1000 bytes need 4000, and 5000 × 0.9 − 3200 leaves 1300.
    expect(w.album()).toMatchObject({ phase: "noRoom", room: { needed: 4000, free: 1300 } });
    expect(w.requested()).toEqual([]);
    expect(await w.record()).toEqual([]);
    // With no file saved, the refusal is all that keeps the album in the list, so dismissing it
    // removes the album.
    w.manager.dismiss(OCEAN);
    expect(w.album()).toBeUndefined();
  });

  it("counts a file of unknown size as the others' average", async () => {
    const w = downloadsOverFakes({ bytes: 1000 });
    w.audio.host.set(url(OCEAN, 4), { bytes: 1000, status: 503 });
    // Leaves 3500 bytes free. The three known sizes alone make 3000 and would fit; counting the
    // fourth file at their average of 1000 brings the need to 4000, which does not.
    w.platform.storageQuota.current = { quota: 1e6, usage: 1e6 * 0.9 - 3500 };
    await w.manager.download(OCEAN);
    expect(w.album()?.room).toEqual({ needed: 4000, free: 3500 });
  });

  it("downloads without a check where the browser tells no quota", async () => {
    const w = downloadsOverFakes();
    w.platform.storageQuota.current = undefined;
    await w.manager.download(OCEAN);
    await settle(30);
    expect(w.album()).toMatchObject({ phase: "done", saved: 4 });
  });

  it("stops, keeping what is saved, when the storage fills up under way", async () => {
    const w = downloadsOverFakes();
    // Two files of 100 bytes fit and a third would make 300. The two still missing give the 200
    // bytes needed, and the album keeps its record because it has saved tracks.
    w.audio.diskBytes = 250;
    await w.manager.download(OCEAN);
    await settle(30);
    expect(w.album()).toMatchObject({ phase: "noRoom", saved: 2, room: { needed: 200 } });
    expect(await w.record()).toMatchObject([{ album: OCEAN, active: false }]);
  });
});

describe("DownloadManager and the album's listing", () => {
  it("tells a listing that failed and keeps nothing of it", async () => {
    const w = downloadsOverFakes();
    w.setListing(() => Promise.reject(new Error("offline")));
    // "offline" is only the error's text. The link is up, so the failure is put down to the
    // listing and the album does not wait for the network.
    await w.manager.download(OCEAN);
    expect(w.album()).toMatchObject({ phase: "unlisted", total: 0 });
    expect(w.logged()).toContainEqual(`${LIST_FAILED_LOG}Error: offline`);
    expect(await w.record()).toEqual([]);
  });

  it("saves again a track whose copy failed its check, once online", async () => {
    const w = downloadsOverFakes();
    await w.manager.download(OCEAN);
    await settle(30);
    w.audio.corrupted.add(`${OCEAN} ${url(OCEAN, 2)}`);
    // The link goes first so that the track's return to pending can be seen; online, the manager
    // would fetch it again at once.
    w.platform.connectivity.set("none");
    await w.audio.recheck(url(OCEAN, 2));
    await settle(30);
    // The dropped copy makes the finished album active again, with one track due.
    expect(w.album()).toMatchObject({ phase: "waiting", saved: 3 });
    w.platform.connectivity.set("wifi");
    await settle(30);
    expect(w.album()).toMatchObject({ phase: "done", saved: 4 });
    expect(w.requested().at(-1)).toBe(url(OCEAN, 2));
  });
});
