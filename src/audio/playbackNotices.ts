import { useEffect, useSyncExternalStore } from "react";

import { NOTICE_MS, type NoticeBoard } from "../app/notices/noticeBoard";
import type { SessionSource } from "./playerServices";

/**
 * Shows each player error on the app's notice line, whichever page is open: a track that could
 * not play while the album went on by itself is news on the dashboard too. A new error takes
 * the place of whatever notice is on screen.
 */
export function usePlaybackNotices(source: SessionSource, notices: NoticeBoard): void {
  const session = useSyncExternalStore(
    source.subscribe,
    () => source.current,
    () => source.current,
  );
  useEffect(() => {
    if (!session) return;
    const subscription = session.errors.subscribe((error) =>
      notices.replace({ text: error.message, tone: "error", durationMs: NOTICE_MS }),
    );
    return () => subscription.unsubscribe();
  }, [session, notices]);
}
