import { useEffect } from "react";
import { distinctUntilChanged, map } from "rxjs";

import type { Announcer } from "../app/notices/announcer";
import { NOTICE_MS, type NoticeBoard } from "../app/notices/noticeBoard";
import { useStore } from "../app/state/useStore";
import type { MediaItem } from "../platform/audioService/audioService";
import type { SessionSource } from "./playerServices";

/**
 * Shows each player error on the app's notice line, whichever page is open: a track that could
 * not play while the album went on by itself is news on the dashboard too. A new error takes
 * the place of whatever notice is on screen.
 */
export function usePlaybackNotices(source: SessionSource, notices: NoticeBoard): void {
  const session = useStore(source);
  useEffect(() => {
    if (!session) return;
    const subscription = session.errors.subscribe((error) =>
      notices.replace({ text: error.message, tone: "error", durationMs: NOTICE_MS }),
    );
    return () => subscription.unsubscribe();
  }, [session, notices]);
}

/** What the live region says when another track starts: its row's text in the track list. */
export function trackChangeAnnouncement(item: Pick<MediaItem, "title" | "artist">): string {
  return `Now playing: ${item.title}${item.artist ? ` - ${item.artist}` : ""}`;
}

/**
 * Tells screen readers of each track the album moves to while it owns the audio (a tap, the
 * end of a track, the lock screen), whichever page is open; a place kept from the last run is
 * no change of track.
 */
export function usePlaybackAnnouncements(source: SessionSource, announcer: Announcer): void {
  const session = useStore(source);
  useEffect(() => {
    if (!session) return;
    const subscription = session.states
      .pipe(
        map((s) => (s.owned && s.album !== undefined ? s.currentItem : undefined)),
        distinctUntilChanged((a, b) => a?.id === b?.id),
      )
      .subscribe((item) => {
        if (item) announcer.announce(trackChangeAnnouncement(item));
      });
    return () => subscription.unsubscribe();
  }, [session, announcer]);
}
