import CloudDownload from "@mui/icons-material/CloudDownload";
import CloudOff from "@mui/icons-material/CloudOff";
import OfflinePin from "@mui/icons-material/OfflinePin";
import Box from "@mui/material/Box";
import { useMemo } from "react";

import { deepEqual } from "../../app/state/stateContainer";
import { useStore } from "../../app/state/useStore";
import { LeftToRight } from "../../app/theme/bidi";
import { FontIconView, materialIcon } from "../../app/theme/FontIconView";
import { VISUALLY_HIDDEN } from "../../app/theme/visuallyHidden";
import type { DownloadManager, DownloadsState } from "./downloadManager";
import { markLabel } from "./downloadTexts";
import type { OfflineMarkViewProps } from "./OfflineMark";

// The builder's icon table has no "offline_pin": the web font's number names it.
const SAVED_ICON = materialIcon(0xe90a, false, OfflinePin);
const PARTLY_ICON = materialIcon(0xe172, false, CloudDownload);
const NEEDS_NETWORK_ICON = materialIcon(0xe2c1, false, CloudOff);

const markOf = (route: string) => (state: DownloadsState) => {
  const album = state.albums.find((a) => a.album === route);
  if (!album || album.total === 0) return undefined;
  const underWay = album.phase === "running" || album.phase === "waiting";
  return album.saved > 0 || underWay ? { saved: album.saved, total: album.total } : undefined;
};

const TILE_STYLE = {
  position: "absolute",
  top: 8,
  insetInlineEnd: 8,
  padding: "2px 6px",
  borderRadius: 14,
  backgroundColor: "rgba(0, 0, 0, 0.62)",
  color: "#fff",
  pointerEvents: "none",
} as const;

/**
 * The offline mark of an album's tile or drawer entry: "Needs the network" while it cannot play
 * (offline, with nothing of it kept), else a pin once the album is saved whole, the count while
 * it is saved in part; nothing for an album with no downloads.
 */
export function OfflineMarkView({ manager, route, place, needsNetwork }: OfflineMarkViewProps) {
  if (needsNetwork) return <NeedsNetworkMark place={place} />;
  return manager ? <DownloadMark manager={manager} route={route} place={place} /> : null;
}

/** A phone at 200 % zoom. */
const NARROW = "@media (max-width: 299.98px)";

/** Said of an album that cannot play now: offline, with none of its tracks kept. */
export const NEEDS_NETWORK = "Needs the network";

function NeedsNetworkMark({ place }: { readonly place: OfflineMarkViewProps["place"] }) {
  return (
    <Box
      component="span"
      data-offline-mark="needs-network"
      sx={{
        display: "inline-flex",
        alignItems: "center",
        gap: "4px",
        flexShrink: 0,
        fontSize: 12,
        lineHeight: "18px",
        fontWeight: 500,
        ...(place === "tile"
          ? {
              ...TILE_STYLE,
              // The toolkit would take a bare number as a multiple of its own radius.
              borderRadius: "14px",
              maxWidth: "calc(100% - 16px)",
              boxSizing: "border-box",
              // A zoomed phone's tile is its label all but a strip at the top: the sign alone,
              // smaller, goes in that strip, above the label's words.
              [NARROW]: {
                top: 0,
                padding: "0 4px",
                transform: "scale(0.8)",
                transformOrigin: "top right",
                "& > [data-words]": VISUALLY_HIDDEN,
              },
            }
          : { marginInlineStart: "8px" }),
      }}
    >
      <FontIconView icon={NEEDS_NETWORK_ICON} size={18} />
      <span data-words>{NEEDS_NETWORK}</span>
    </Box>
  );
}

function DownloadMark({
  manager,
  route,
  place,
}: Pick<OfflineMarkViewProps, "route" | "place"> & { readonly manager: DownloadManager }) {
  const select = useMemo(() => markOf(route), [route]);
  const mark = useStore(manager, select, deepEqual);
  if (!mark) return null;
  const complete = mark.saved === mark.total;
  return (
    <span
      role="img"
      aria-label={markLabel(mark)}
      data-offline-mark={complete ? "saved" : "partly"}
      style={{
        display: "inline-flex",
        alignItems: "center",
        gap: 4,
        flexShrink: 0,
        fontSize: 12,
        lineHeight: "18px",
        fontWeight: 500,
        ...(place === "tile" ? TILE_STYLE : { marginInlineStart: 8 }),
      }}
    >
      <FontIconView icon={complete ? SAVED_ICON : PARTLY_ICON} size={18} />
      {!complete && (
        <span aria-hidden>
          <LeftToRight>
            {mark.saved}/{mark.total}
          </LeftToRight>
        </span>
      )}
    </span>
  );
}
