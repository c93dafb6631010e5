import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import Box from "@mui/material/Box";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import { useTheme } from "@mui/material/styles";
import { useEffect, useMemo } from "react";

import { activityByRoute } from "../../app/config/lookups";
import { useRoot, useRouteScope } from "../../app/root/contexts";
import { deepEqual } from "../../app/state/stateContainer";
import { useStore } from "../../app/state/useStore";
import { assetUrl } from "../../app/theme/assetUrl";
import { FontIconView, materialIcon } from "../../app/theme/FontIconView";
import { argbToCss } from "../../app/theme/styleCss";
import { VISUALLY_HIDDEN } from "../../app/theme/visuallyHidden";
import { albumArtwork } from "../albumArtwork";
import type { PlaybackSession, SessionState } from "../playbackSession";
import { type BarColours, barColours } from "./barColours";

const ICONS = {
  play: materialIcon(0xe4cb, false, PlayArrow),
  pause: materialIcon(0xe47c, false, Pause),
};
export const NOW_PLAYING_LABEL = "Now playing";

/** The bar's height, its progress line included; a short screen has little room to give. */
export const BAR_HEIGHT = 56;
const THUMB_SIZE = 40;
const NARROW = "@media (max-width: 299.98px)";
const LINE_HEIGHT = 3;

const selectShown = (s: SessionState) => ({
  album: s.album,
  // A place kept from the last run is offered too; a stopped or failed album is not.
  shown: s.album !== undefined && (s.owned || s.resume !== undefined),
  title: s.currentItem?.title ?? "",
  artist: s.currentItem?.artist ?? "",
  playing: s.playing,
});

/** The track's own picture once it is read; until then, or without one, the album's. */
const selectPicture = (s: SessionState) =>
  s.coverStatus === "imageChanged" ? s.coverPicture : undefined;

/** How far the track is, in thousandths, so that the line draws again only when it moves. */
const selectProgress = (s: SessionState) =>
  s.duration > 0 ? Math.round((1000 * Math.min(s.position, s.duration)) / s.duration) : 0;

export interface NowPlayingBarProps {
  readonly route: string;
  readonly session: PlaybackSession;
}

/**
 * What plays, on every page but its own album's: the cover, the track, how far it is, Play or
 * Pause, and a tap that opens the album. It sits in the frame's column above the banner, so it
 * covers nothing.
 */
export function NowPlayingBar({ route, session }: NowPlayingBarProps) {
  const { album, shown, title, artist, playing } = useStore(session, selectShown, deepEqual);
  const { config, services } = useRoot();
  const { navigator } = useRouteScope();
  const derived = useTheme().cadenza.derived;
  const colours = useMemo(() => barColours(derived), [derived]);
  if (!shown || album === undefined || album === route) return null;
  const settings = activityByRoute(config, album)?.settings();
  if (!settings) return null;
  const toggle = () =>
    void (playing
      ? session.pause()
      : session.state.resume
        ? session.playResumed()
        : session.play());
  const artwork = albumArtwork(config, album);
  return (
    <section
      aria-label={NOW_PLAYING_LABEL}
      data-now-playing={album}
      style={{
        position: "relative",
        display: "flex",
        alignItems: "center",
        height: BAR_HEIGHT,
        boxSizing: "border-box",
        paddingTop: LINE_HEIGHT,
        paddingInlineEnd: 4,
        backgroundColor: argbToCss(colours.background),
        color: argbToCss(colours.text),
        boxShadow: "0px -1px 4px rgba(0, 0, 0, 0.2)",
      }}
    >
      <ProgressLine session={session} colours={colours} />
      {/* Named by what it shows, with what a tap does said out of sight after it, so that the
          name a voice-control user reads off the bar is the one that finds it. */}
      <ButtonBase
        onClick={() => void services.navigation.navigate(settings, { navigator })}
        sx={{
          flex: 1,
          minWidth: 0,
          alignSelf: "stretch",
          justifyContent: "flex-start",
          textAlign: "start",
          gap: 1.5,
          px: 1.5,
          "&.Mui-focusVisible": { outline: "2px solid currentColor", outlineOffset: -2 },
        }}
      >
        <Thumbnail session={session} artwork={artwork} />
        <span style={{ display: "block", minWidth: 0 }}>
          <span style={LINE}>
            <bdi>{title}</bdi>
          </span>
          <span style={VISUALLY_HIDDEN}> - </span>
          <span
            style={{ ...LINE, fontSize: 13, lineHeight: "18px", opacity: colours.secondaryOpacity }}
          >
            <bdi>{artist || settings.title}</bdi>
          </span>
          <span style={VISUALLY_HIDDEN}>
            , open <bdi>{settings.title}</bdi>
          </span>
        </span>
      </ButtonBase>
      <IconButton
        // Named with the track, since the album page under the bar has a Play of its own.
        aria-label={`${playing ? "Pause" : "Play"} ${title}`}
        onClick={toggle}
        sx={{
          width: 48,
          height: 48,
          flexShrink: 0,
          color: "inherit",
          "&.Mui-focusVisible": { outline: "2px solid currentColor" },
        }}
      >
        <FontIconView icon={playing ? ICONS.pause : ICONS.play} size={28} />
      </IconButton>
    </section>
  );
}

/**
 * A thin line along the bar's top edge, filled as far as the track is. The page's seek bar is the
 * control and what a screen reader reads; this is for the eye. Like every timeline it runs from
 * left to right, in a right-to-left layout too.
 */
function ProgressLine({ session, colours }: { session: PlaybackSession; colours: BarColours }) {
  const progress = useStore(session, selectProgress);
  return (
    <span
      aria-hidden
      data-progress={progress / 1000}
      style={{
        position: "absolute",
        top: 0,
        left: 0,
        right: 0,
        height: LINE_HEIGHT,
        backgroundColor: argbToCss(colours.lineTrack),
        overflow: "hidden",
        direction: "ltr",
      }}
    >
      <span
        data-progress-fill
        style={{
          display: "block",
          height: "100%",
          backgroundColor: argbToCss(colours.line),
          transformOrigin: "left center",
          transform: `scaleX(${progress / 1000})`,
        }}
      />
    </span>
  );
}

/** An address for the picture's bytes, given back when the picture changes or leaves. */
function usePictureUrl(picture: Uint8Array | undefined): string | undefined {
  const url = useMemo(
    () =>
      picture ? URL.createObjectURL(new Blob([picture as Uint8Array<ArrayBuffer>])) : undefined,
    [picture],
  );
  useEffect(() => () => void (url && URL.revokeObjectURL(url)), [url]);
  return url;
}

/**
 * The cover, small: the track's picture once read, else the album's own; nothing without one, nor
 * on a screen too narrow to spare its width.
 */
function Thumbnail({
  session,
  artwork,
}: {
  readonly session: PlaybackSession;
  readonly artwork: string | undefined;
}) {
  const picture = usePictureUrl(useStore(session, selectPicture));
  const src = picture ?? (artwork === undefined ? undefined : assetUrl(artwork));
  if (src === undefined) return null;
  return (
    <Box
      component="img"
      // The texts beside it name the track; the picture adds nothing to hear.
      alt=""
      src={src}
      data-now-playing-cover
      width={THUMB_SIZE}
      height={THUMB_SIZE}
      sx={{
        flexShrink: 0,
        objectFit: "cover",
        borderRadius: "4px",
        display: "block",
        // A phone at 200 % zoom needs the width for the track's name.
        [NARROW]: { display: "none" },
      }}
    />
  );
}

const LINE = {
  display: "block",
  overflow: "hidden",
  textOverflow: "ellipsis",
  whiteSpace: "nowrap",
  fontSize: 15,
  lineHeight: "20px",
} as const;
