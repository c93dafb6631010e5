import FormatListBulleted from "@mui/icons-material/FormatListBulleted";
import Box from "@mui/material/Box";
import Divider from "@mui/material/Divider";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItem from "@mui/material/ListItem";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import type { Theme } from "@mui/material/styles";
import { Fragment, useCallback, useEffect, useMemo, useState } from "react";

import { deepEqual } from "../../app/state/stateContainer";
import { useStore } from "../../app/state/useStore";
import { textDirection } from "../../app/theme/bidi";
import { FontIconView, materialIcon } from "../../app/theme/FontIconView";
import { TOUCH_TARGET } from "../../app/theme/muiTheme";
import { argbToCss } from "../../app/theme/styleCss";
import type { MediaItem } from "../../platform/audioService/audioService";
import type { PlayerController, PlayerViewState } from "../playerController";
import { usePlayerColours } from "./playerColours";
import { SIDE_BY_SIDE, TABLET, TABLET_LIST_MAX_HEIGHT } from "./playerLayout";

/** Where the panel's slide stands; "opening" and "closing" are on their way. */
export type PanelPhase = "closed" | "opening" | "open" | "closing";

/** The slide the toggle and the panel share: the toggle starts it, the panel reports its end. */
export interface TrackListAnimation {
  readonly phase: PanelPhase;
  /** Closes a fully open panel; opens it from any other phase. */
  readonly toggle: () => void;
  /** The slide reached its end. */
  readonly finish: () => void;
}

export const PANEL_SLIDE_MS = 300;
const FAST_OUT_SLOW_IN = "cubic-bezier(0.4, 0, 0.2, 1)";
// The slide's own end event is the normal way to finish; this covers a slide the browser never
// runs (reduced motion, a hidden tab), which would otherwise leave the panel half-way for good.
const FINISH_GRACE_MS = 100;

/** The page's panel slide; it starts closed. */
export function useTrackListAnimation(): TrackListAnimation {
  const [phase, setPhase] = useState<PanelPhase>("closed");
  const toggle = useCallback(() => setPhase((p) => (p === "open" ? "closing" : "opening")), []);
  const finish = useCallback(
    () => setPhase((p) => (p === "opening" ? "open" : p === "closing" ? "closed" : p)),
    [],
  );
  useEffect(() => {
    if (phase !== "opening" && phase !== "closing") return;
    const timer = setTimeout(finish, PANEL_SLIDE_MS + FINISH_GRACE_MS);
    return () => clearTimeout(timer);
  }, [phase, finish]);
  return useMemo(() => ({ phase, toggle, finish }), [phase, toggle, finish]);
}

const LIST_ICON = materialIcon(0xe2b8, true, FormatListBulleted);
const TOGGLE_SIZE = 22;

/** The control-row button that slides the track list over the cover. */
export function TrackListToggle({ animation }: { readonly animation: TrackListAnimation }) {
  // Highlighted from the moment the panel starts opening until it is closed again.
  const lit = animation.phase !== "closed";
  // The drawn icon keeps its size; the target around it is a finger's.
  const iconInset = (TOUCH_TARGET - TOGGLE_SIZE) / 2;
  return (
    <Box sx={{ position: "relative", width: TOUCH_TARGET, height: TOUCH_TARGET, flexShrink: 0 }}>
      <Box component="span" sx={{ position: "absolute", inset: `${iconInset}px`, display: "flex" }}>
        <FontIconView icon={LIST_ICON} size={TOGGLE_SIZE} />
      </Box>
      <IconButton
        aria-label="Track list"
        aria-expanded={lit}
        onClick={animation.toggle}
        sx={{
          position: "absolute",
          inset: 0,
          p: 0,
          borderRadius: "3px",
          // The player's colour, which its focus ring and highlight are drawn in, not the
          // toolkit's grey for icon buttons.
          color: "inherit",
          "&::before": {
            content: '""',
            position: "absolute",
            inset: `${iconInset + 3}px`,
            borderRadius: "3px",
            // A tint of the icon's own colour, which shows on a light page as over a picture.
            bgcolor: lit ? "color-mix(in srgb, currentColor 20%, transparent)" : "transparent",
          },
        }}
      />
    </Box>
  );
}

interface Rows {
  readonly rows: readonly MediaItem[];
  readonly current: number;
  readonly active: boolean;
  readonly unplayable: readonly string[];
}

const selectRows = (s: PlayerViewState): Rows =>
  s.isActive
    ? { rows: s.queue, current: s.queueIndex, active: true, unplayable: s.unplayable }
    : { rows: s.tracks, current: s.selectedIndex, active: false, unplayable: s.unplayable };

/** Said of a row whose track has no copy on the device while it is offline. */
export const NOT_AVAILABLE_OFFLINE = "Not available offline";

/**
 * One line per track: its title, and " - " and its artist when it has one. Each is isolated, so
 * that direction controls in a file name or title cannot turn the rest of the line around, and
 * the line runs in the title's own direction, not the page's: on a right-to-left page an English
 * title still comes before its artist.
 */
function RowText({ item }: { readonly item: MediaItem }) {
  return (
    <bdi dir={textDirection(item.title)}>
      <bdi>{item.title}</bdi>
      {item.artist && (
        <>
          {" - "}
          <bdi>{item.artist}</bdi>
        </>
      )}
    </bdi>
  );
}

export interface TrackListPanelProps {
  readonly controller: PlayerController;
  readonly animation: TrackListAnimation;
}

/**
 * The playlist sliding over the cover area; a pick plays the track, or only selects it. It is an
 * item of the player's grid, placed over the cover's area, or on a tablet in a row of its own
 * under the cover, as tall as its rows (up to a share of the screen) so that it is never mostly
 * empty. Closed there, it takes no room.
 */
export function TrackListPanel({ controller, animation }: TrackListPanelProps) {
  const { rows, current, active, unplayable } = useStore(controller, selectRows, deepEqual);
  const { listText, selectedListText, scrim } = usePlayerColours();
  const blocked = new Set(unplayable);
  const shown = animation.phase === "opening" || animation.phase === "open";
  const pick = (index: number) => {
    if (blocked.has(rows[index]!.id)) return;
    if (!active) return controller.selectTrack(index);
    void controller.skipToQueueItem(index).then(() => controller.play());
  };
  return (
    <Box
      role="region"
      aria-label="Track list"
      aria-hidden={animation.phase === "closed"}
      onTransitionEnd={(event) => {
        if (event.target === event.currentTarget) animation.finish();
      }}
      sx={{
        gridArea: "cover",
        position: "relative",
        minHeight: 0,
        [SIDE_BY_SIDE]: { margin: "8px 0" },
        [TABLET]: {
          gridArea: "list",
          maxHeight: TABLET_LIST_MAX_HEIGHT,
          ...(animation.phase === "closed" && { display: "none" }),
        },
        transformOrigin: "center",
        transform: shown ? "scaleY(1)" : "scaleY(0)",
        transition: `transform ${PANEL_SLIDE_MS}ms ${FAST_OUT_SLOW_IN}`,
        "@media (prefers-reduced-motion: reduce)": { transition: "none" },
        // Closed, it takes no room and lets taps through to the cover.
        visibility: animation.phase === "closed" ? "hidden" : "visible",
        // The page colour; over a picture it lies on the scrim, so that a translucent one reads.
        ...(scrim === undefined
          ? { bgcolor: "background.default" }
          : {
              bgcolor: argbToCss(scrim),
              backgroundImage: ({ palette }: Theme) =>
                `linear-gradient(${palette.background.default}, ${palette.background.default})`,
            }),
        color: argbToCss(listText),
        // The rows lie on the page colour, not on the picture the player's texts are shadowed on.
        textShadow: "none",
        overflowY: "auto",
        zIndex: 1,
      }}
    >
      <List disablePadding aria-label="Tracks">
        {rows.map((item, index) => (
          <Fragment key={`${index}:${item.id}`}>
            {index > 0 && <Divider component="li" aria-hidden sx={{ mx: 2 }} />}
            <ListItem disablePadding>
              <ListItemButton
                selected={index === current}
                aria-current={index === current ? "true" : undefined}
                // Offline, a track with no copy on the device is dimmed and cannot be picked.
                disabled={blocked.has(item.id)}
                onClick={() => pick(index)}
                sx={{
                  minHeight: TOUCH_TARGET,
                  "&.Mui-selected, &.Mui-selected:hover": {
                    bgcolor: "primary.main",
                    color: argbToCss(selectedListText),
                  },
                }}
              >
                <ListItemText
                  primary={<RowText item={item} />}
                  secondary={blocked.has(item.id) ? NOT_AVAILABLE_OFFLINE : undefined}
                  slotProps={{
                    primary: { noWrap: true, sx: { color: "inherit" } },
                    secondary: { sx: { color: "inherit" } },
                  }}
                />
              </ListItemButton>
            </ListItem>
          </Fragment>
        ))}
      </List>
    </Box>
  );
}
