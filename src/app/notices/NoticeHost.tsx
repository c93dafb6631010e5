import { useState } from "react";

import { lazyPart } from "../loading/lazyPart";
import { useRoot } from "../root/contexts";
import { useStore } from "../state/useStore";
import type { NoticeBoard } from "./noticeBoard";

// Most sessions show no notice at all; the bar's code loads with the first one.
const Line = lazyPart(async () => (await import("./NoticeLine")).NoticeLine);

/** The notice line at the bottom of the screen, over every page. */
export function NoticeHost() {
  const { notices } = useRoot();
  const notice = useStore(notices);
  // Once drawn the bar stays, so that a notice that ends can slide away.
  const [wanted, setWanted] = useState(notice !== undefined);
  if (notice && !wanted) setWanted(true);
  if (!wanted) return null;
  return <Line.Part notice={notice} onDismiss={(id) => notices.dismiss(id)} />;
}

/** Shows short messages on the app's notice line. */
export function useNotices(): NoticeBoard {
  return useRoot().notices;
}
