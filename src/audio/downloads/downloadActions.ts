import CloudDownload from "@mui/icons-material/CloudDownload";

import type { FrameAction } from "../../app/frame/frameActions";
import { materialIcon } from "../../app/theme/FontIconView";
import type { DownloadPhase } from "./downloadManager";
import { downloadActionLabel } from "./downloadTexts";

export const DOWNLOAD_ICON = materialIcon(0xe172, false, CloudDownload);

/**
 * The album page's "Download for offline" action: offered while the album is not saved whole
 * and no download of it runs (the page's progress offers Cancel then). It goes on with what is
 * missing, failed tracks included.
 */
export function downloadActions(
  title: string,
  download: { readonly phase: DownloadPhase; readonly failures: number } | undefined,
  start: () => void,
): FrameAction[] {
  const phase = download?.phase;
  if (phase === "preparing" || phase === "running" || phase === "waiting") return [];
  if (phase === "done" && download!.failures === 0) return [];
  return [
    {
      key: "download-for-offline",
      icon: DOWNLOAD_ICON,
      label: downloadActionLabel(title),
      enabled: true,
      run: start,
    },
  ];
}
