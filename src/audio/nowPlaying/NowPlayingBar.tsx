import Pause from "@mui/icons-material/Pause";
import PlayArrow from "@mui/icons-material/PlayArrow";
import ButtonBase from "@mui/material/ButtonBase";
import IconButton from "@mui/material/IconButton";
import Paper from "@mui/material/Paper";

import { activityByRoute } from "../../app/config/lookups";
import { useRoot, useRouteScope } from "../../app/root/contexts";
import { deepEqual } from "../../app/state/stateContainer";
import { useStore } from "../../app/state/useStore";
import { FontIconView, materialIcon } from "../../app/theme/FontIconView";
import { VISUALLY_HIDDEN } from "../../app/theme/visuallyHidden";
import type { PlaybackSession, SessionState } from "../playbackSession";

const ICONS = {
  play: materialIcon(0xe4cb, false, PlayArrow),
  pause: materialIcon(0xe47c, false, Pause),
};
export const NOW_PLAYING_LABEL = "Now playing";

const selectShown = (s: SessionState) => ({
  album: s.album,
  // A place kept from the last run is offered too; a stopped or failed album is not.
  shown: s.album !== undefined && (s.owned || s.resume !== undefined),
  title: s.currentItem?.title ?? "",
  artist: s.currentItem?.artist ?? "",
  playing: s.playing,
});

export interface NowPlayingBarProps {
  readonly route: string;
  readonly session: PlaybackSession;
}

/**
 * What plays, on every page but its own album's: the track, Play or Pause, and a tap that opens
 * the album. It sits in the frame's column above the banner, so it covers nothing.
 */
export function NowPlayingBar({ route, session }: NowPlayingBarProps) {
  const { album, shown, title, artist, playing } = useStore(session, selectShown, deepEqual);
  const { config, services } = useRoot();
  const { navigator } = useRouteScope();
  if (!shown || album === undefined || album === route) return null;
  const settings = activityByRoute(config, album)?.settings();
  if (!settings) return null;
  const toggle = () =>
    void (playing
      ? session.pause()
      : session.state.resume
        ? session.playResumed()
        : session.play());
  return (
    <Paper
      square
      elevation={4}
      component="section"
      aria-label={NOW_PLAYING_LABEL}
      data-now-playing={album}
      sx={{ display: "flex", alignItems: "center", flexShrink: 0, minHeight: 56, pr: 1 }}
    >
      {/* Named by what it shows, with what a tap does said out of sight after it, so that the
          name a voice-control user reads off the bar is the one that finds it. */}
      <ButtonBase
        onClick={() => void services.navigation.navigate(settings, { navigator })}
        sx={{
          flex: 1,
          minWidth: 0,
          minHeight: 56,
          justifyContent: "flex-start",
          textAlign: "start",
          px: 2,
        }}
      >
        <span style={{ display: "block", minWidth: 0 }}>
          <span style={LINE}>
            <bdi>{title}</bdi>
          </span>
          <span style={VISUALLY_HIDDEN}> - </span>
          <span style={{ ...LINE, fontSize: 13, opacity: 0.75 }}>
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
        sx={{ width: 48, height: 48 }}
      >
        <FontIconView icon={playing ? ICONS.pause : ICONS.play} size={28} />
      </IconButton>
    </Paper>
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
