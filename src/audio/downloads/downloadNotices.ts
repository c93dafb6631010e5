import { merge, type Observable, Subscription } from "rxjs";

import { NOTICE_MS, type NoticeBoard } from "../../app/notices/noticeBoard";
import type { AlbumDownload, DownloadManager } from "./downloadManager";
import { finishedNotice, progressNotice } from "./downloadTexts";

/** How long a progress notice stays after its last news. */
export const PROGRESS_NOTICE_MS = 8000;

/** The page on top of the app, as the notices need it. */
export interface TopPage {
  /** The route of the page on top. */
  readonly route: () => string | undefined;
  readonly changes: Observable<unknown>;
}

const underWay = (d: AlbumDownload) =>
  d.phase === "preparing" || d.phase === "running" || d.phase === "waiting";

/**
 * The downloads on the notice line: once the user leaves an album's page while it downloads,
 * a notice tells its progress by tracks and bytes, changed in place as each track comes in; the
 * end is told on whichever page is open. A notice the user sent away stays away until they have
 * been back to the album's page.
 */
export function watchDownloadNotices(
  manager: DownloadManager,
  notices: NoticeBoard,
  top: TopPage,
): Subscription {
  /** The progress notice of each album away from its page, and the news it last told. */
  const told = new Map<string, { id: number; news: string }>();
  const check = () => {
    const route = top.route();
    for (const download of manager.state.albums) {
      if (download.album === route) {
        // Its own page tells it; the next time the user leaves, a notice does again.
        told.delete(download.album);
        continue;
      }
      if (!underWay(download)) continue;
      // The bytes change all the time, and a notice is read out with every change.
      const news = `${download.phase} ${download.saved}`;
      const notice = {
        text: progressNotice(download),
        tone: "plain",
        durationMs: PROGRESS_NOTICE_MS,
      } as const;
      const before = told.get(download.album);
      if (!before) told.set(download.album, { id: notices.show(notice), news });
      else if (before.news !== news) {
        notices.update(before.id, notice);
        told.set(download.album, { id: before.id, news });
      }
    }
  };
  const subscription = new Subscription();
  subscription.add(merge(manager.states, top.changes).subscribe(check));
  subscription.add(
    manager.finished.subscribe((download) => {
      const notice = {
        text: finishedNotice(download),
        tone: "plain",
        durationMs: NOTICE_MS,
      } as const;
      const before = told.get(download.album);
      if (!before || !notices.update(before.id, notice)) notices.show(notice);
    }),
  );
  return subscription;
}
