import { useState } from "react";
import { createPortal } from "react-dom";

import { lazyPart } from "../loading/lazyPart";
import { useRoot } from "../root/contexts";
import { fixedStore } from "../state/store";
import { useStore } from "../state/useStore";
import type { NoticeBoard } from "./noticeBoard";
import { useNoticePlaces } from "./noticePlaces";

// Most sessions show no notice at all; the line's code loads with the first one.
const Line = lazyPart(async () => (await import("./NoticeLine")).NoticeLine);

const NO_PLACES = fixedStore<HTMLElement | undefined>(undefined);

/**
 * The notice line: in the place the page on show gives it, above the now-playing bar and the
 * banner, or over the bottom of the screen while no page offers one (a page still loading).
 */
export function NoticeHost() {
  const { notices } = useRoot();
  const notice = useStore(notices);
  const place = useStore(useNoticePlaces() ?? NO_PLACES);
  // Once drawn the line's code stays, so that the next notice shows at once.
  const [wanted, setWanted] = useState(notice !== undefined);
  if (notice && !wanted) setWanted(true);
  if (!wanted) return null;
  const line = <Line.Part notice={notice} onDismiss={(id) => notices.dismiss(id)} />;
  if (place) return createPortal(line, place);
  return (
    <div
      style={{
        position: "fixed",
        left: 0,
        right: 0,
        bottom: "env(safe-area-inset-bottom)",
        zIndex: 1400,
      }}
    >
      {line}
    </div>
  );
}

/** Shows short messages on the app's notice line. */
export function useNotices(): NoticeBoard {
  return useRoot().notices;
}
