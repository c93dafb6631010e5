/*
 * Runs a real DownloadManager on a fake platform, joins it to a NoticeBoard with
 * watchDownloadNotices and reads what the board then shows. Files are held at the fake host unless
 * a test lifts the hold, so a test decides when a track comes in, and settle gives the manager
 * time to act on it. One BehaviorSubject serves as both the current route and the stream of page
 * changes.
 */
import { BehaviorSubject } from "rxjs";
import { describe, expect, it } from "vitest";

import { NoticeBoard } from "../../app/notices/noticeBoard";
import { createFakePlatform } from "../../platform/testing/fakePlatform";
import { settle } from "../../platform/testing/fakeTime";
import { DownloadManager } from "./downloadManager";
import { watchDownloadNotices } from "./downloadNotices";
import { DownloadRecordStore } from "./downloadRecord";

const ALBUM = "/audioplayerfirebase_1_ocean";
const MAIN = "/dashboard_1_main";
const URLS = [1, 2, 3].map((n) => `https://storage.example/o/${n}.mp3`);

function downloadsOnNoticeLine() {
  const platform = createFakePlatform();
  const audio = platform.offlineAudio;
  // Three files of 1000 bytes make the "3 kB" in the expected texts.
  for (const url of URLS) audio.host.set(url, { bytes: 1000 });
  audio.hold = true;
  const manager = new DownloadManager({
    audio,
    quota: platform.storageQuota,
    connectivity: platform.connectivity,
    timers: platform.time,
    records: new DownloadRecordStore(platform.openPreferences),
    log: platform.log,
    listAlbum: () =>
      Promise.resolve(
        URLS.map((id, i) => ({ id, title: `Track ${i + 1}`, album: "", playable: true })),
      ),
    titleOf: () => "Ocean Ambience",
  });
  const notices = new NoticeBoard(platform.time);
  const top = new BehaviorSubject<string>(ALBUM);
  watchDownloadNotices(manager, notices, { route: () => top.value, changes: top });
  // The id is kept beside the text because a notice changed in place and a new one with the same
  // words differ only there.
  const shown = () => notices.state && { id: notices.state.id, text: notices.state.text };
  return { platform, audio, manager, notices, top, shown };
}

describe("the downloads on the notice line", () => {
  it("tells the progress once the user leaves the album's page, in place, and then the end", async () => {
    const w = downloadsOnNoticeLine();
    await w.manager.download(ALBUM);
    await settle(30);
    expect(w.shown()).toBeUndefined();

    w.top.next(MAIN);
    const first = w.shown()!;
    expect(first.text).toBe('Saving "Ocean Ambience" for offline: 0 of 3 tracks, 0 of 3 kB');
    w.audio.release();
    await settle(30);
    expect(w.shown()).toEqual({
      id: first.id,
      text: 'Saving "Ocean Ambience" for offline: 1 of 3 tracks, 1 of 3 kB',
    });
    // One release for each remaining track. The end then reuses the progress notice's id, since
    // the album still has its entry among the told ones.
    w.audio.release();
    w.audio.release();
    await settle(30);
    expect(w.shown()).toEqual({ id: first.id, text: '"Ocean Ambience" is saved for offline' });
  });

  it("keeps away a notice the user sent away, until they have been back on the album's page", async () => {
    const w = downloadsOnNoticeLine();
    await w.manager.download(ALBUM);
    w.top.next(MAIN);
    // Dismissing leaves the album's entry in the watcher, so the next track leads to an update of
    // a notice that is gone, not to a new one.
    w.notices.dismiss(w.shown()!.id);
    w.audio.release();
    await settle(30);
    expect(w.shown()).toBeUndefined();

    // Passing through the album's route deletes that entry, so leaving again shows a fresh notice.
    w.top.next(ALBUM);
    w.top.next(MAIN);
    expect(w.shown()?.text).toContain("1 of 3 tracks");
  });

  it("tells the end on whichever page is open, the album's own too", async () => {
    const w = downloadsOnNoticeLine();
    // The route stays on the album, so no progress notice exists and the end has to be shown as a
    // new one.
    w.audio.hold = false;
    await w.manager.download(ALBUM);
    await settle(30);
    expect(w.shown()?.text).toBe('"Ocean Ambience" is saved for offline');
  });
});
