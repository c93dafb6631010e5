import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useEffect, useMemo, useState } from "react";

import type { AudioPlayerActivity, TrackSource } from "../app/config/model";
import { ActivityFrame } from "../app/frame/ActivityFrame";
import { assetUrl } from "../app/theme/assetUrl";
import { FontIconView, materialIcon } from "../app/theme/FontIconView";
import { formatTimeLabel } from "./labels";
import { SleepTimerButton } from "./player/SleepTimerButton";
import { SpeedMenu } from "./player/SpeedMenu";
import {
  DEFAULT_ARTWORK_ASSET,
  type PlayerController,
  type PlayerViewState,
} from "./playerController";
import { usePlayerServices } from "./playerServices";
import { usePlayerValue } from "./usePlayerValue";

// Toolkit-numbered Material glyphs of the controls.
const ICONS = {
  play: materialIcon(0xe4cb),
  pause: materialIcon(0xe47c),
  next: materialIcon(0xe5bd, true),
  previous: materialIcon(0xe5be, true),
};

/** The page's controller, made when the page is first shown and closed with it. */
function usePlayerController(id: string, source: TrackSource) {
  const services = usePlayerServices();
  const [controller, setController] = useState<PlayerController>();
  const [failure, setFailure] = useState<Error>();
  useEffect(() => {
    // Made in the effect, not during render, so that a page mounted twice (StrictMode, a retry)
    // closes the controller it made and never uses a closed one.
    let made: PlayerController | undefined;
    let gone = false;
    services.createController(id).then(
      (controller) => {
        if (gone) return controller.close();
        made = controller;
        setController(controller);
        void controller.loadTracks(source);
      },
      (error: unknown) => setFailure(error instanceof Error ? error : new Error(String(error))),
    );
    return () => {
      gone = true;
      made?.close();
    };
  }, [services, id, source]);
  // The player's code could not load (offline, or a newer build replaced it): the page's error
  // boundary offers to try again.
  if (failure) throw failure;
  return controller;
}

/** The picture of the track on show: its own cover, or the default artwork. */
function useCoverUrl(picture: Uint8Array | undefined): string {
  const url = useMemo(
    () =>
      picture ? URL.createObjectURL(new Blob([picture as Uint8Array<ArrayBuffer>])) : undefined,
    [picture],
  );
  useEffect(() => () => (url ? URL.revokeObjectURL(url) : undefined), [url]);
  return url ?? assetUrl(DEFAULT_ARTWORK_ASSET);
}

const selectCover = (s: PlayerViewState) => s.coverPicture;
const selectShown = (s: PlayerViewState) => {
  const item = s.isActive ? (s.currentItem ?? s.selectedItem) : s.selectedItem;
  return { title: item?.title ?? "", artist: item?.artist ?? "" };
};
// Whole seconds, so that the label draws once a second, not on every position tick.
const selectTimes = (s: PlayerViewState) =>
  `${formatTimeLabel(s.isActive ? s.position : 0)} / ${formatTimeLabel(s.isActive ? s.duration : 0)}`;
const selectControls = (s: PlayerViewState) => ({
  active: s.isActive,
  playing: s.isActive && s.playing,
});
const selectList = (s: PlayerViewState) => ({
  tracks: s.tracks,
  active: s.isActive,
  index: s.isActive ? s.queueIndex : s.selectedIndex,
});
const selectNotice = (s: PlayerViewState) => (s.status === "error" ? s.error.message : "");

const DISABLED_LIGHT = { color: "inherit", "&.Mui-disabled": { color: "inherit", opacity: 0.4 } };

type Part = { readonly controller: PlayerController };

function Cover({ controller }: Part) {
  const cover = useCoverUrl(usePlayerValue(controller, selectCover));
  return (
    <img
      src={cover}
      alt=""
      style={{ width: "min(60vw, 280px)", aspectRatio: "1", objectFit: "cover", borderRadius: 12 }}
    />
  );
}

function Title({ controller }: Part) {
  const { title, artist } = usePlayerValue(controller, selectShown);
  return (
    <div style={{ textAlign: "center" }}>
      <h2 style={{ margin: 0 }}>{title}</h2>
      <p style={{ margin: "4px 0 0" }}>{artist}</p>
    </div>
  );
}

function Times({ controller }: Part) {
  return (
    <p aria-label="Playback position" style={{ margin: 0 }}>
      {usePlayerValue(controller, selectTimes)}
    </p>
  );
}

function Controls({ controller }: Part) {
  const { active, playing } = usePlayerValue(controller, selectControls);
  const togglePlay = () =>
    void (playing ? controller.pause() : controller.playPressed(controller.state.tracks));
  return (
    <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
      <IconButton
        aria-label="Previous"
        disabled={!active}
        onClick={() => void controller.skipToPrevious()}
        sx={DISABLED_LIGHT}
      >
        <FontIconView icon={ICONS.previous} size={32} />
      </IconButton>
      <IconButton
        aria-label={playing ? "Pause" : "Play"}
        onClick={togglePlay}
        sx={{ color: "inherit", border: "2px solid currentColor" }}
      >
        <FontIconView icon={playing ? ICONS.pause : ICONS.play} size={40} />
      </IconButton>
      <IconButton
        aria-label="Next"
        disabled={!active}
        onClick={() => void controller.skipToNext()}
        sx={DISABLED_LIGHT}
      >
        <FontIconView icon={ICONS.next} size={32} />
      </IconButton>
    </div>
  );
}

function Tracks({ controller }: Part) {
  const { tracks, active, index: shown } = usePlayerValue(controller, selectList);
  const pick = (index: number) => {
    if (!active) return controller.selectTrack(index);
    void controller.skipToQueueItem(index).then(() => controller.play());
  };
  return (
    <List aria-label="Tracks" sx={{ width: "100%", maxWidth: 480 }}>
      {tracks.map((track, index) => (
        <ListItemButton
          key={`${index}:${track.id}`}
          selected={index === shown}
          onClick={() => pick(index)}
        >
          <ListItemText
            primary={track.title}
            secondary={track.artist}
            slotProps={{
              primary: { sx: { color: "inherit" } },
              secondary: { sx: { color: "inherit", opacity: 0.75 } },
            }}
          />
        </ListItemButton>
      ))}
    </List>
  );
}

function Notice({ controller }: Part) {
  const message = usePlayerValue(controller, selectNotice);
  return message ? (
    <p role="alert" style={{ margin: 0 }}>
      {message}
    </p>
  ) : null;
}

function PlayerBody({ controller }: Part) {
  const { timers } = usePlayerServices();
  return (
    <section
      aria-label="Player"
      style={{
        height: "100%",
        overflowY: "auto",
        padding: 24,
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "center",
        gap: 16,
        // Album pages are drawn over their dark artwork.
        color: "#fff",
        textShadow: "0 1px 2px rgba(0,0,0,0.5)",
      }}
    >
      <Cover controller={controller} />
      <Title controller={controller} />
      <Times controller={controller} />
      <Controls controller={controller} />
      <div style={{ display: "flex", gap: 16, alignItems: "center" }}>
        <SpeedMenu controller={controller} />
        <SleepTimerButton controller={controller} timers={timers} />
      </div>
      <Tracks controller={controller} />
      <Notice controller={controller} />
    </section>
  );
}

const selectLoading = (s: PlayerViewState) => ({ status: s.tracksStatus, error: s.error });

function Loading() {
  return (
    <div
      style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}
    >
      <CircularProgress aria-label="Loading tracks" />
    </div>
  );
}

/** The spinner while the playlist loads, the error card when it fails, else the player. */
function PlayerState({ controller, source }: Part & { readonly source: TrackSource }) {
  const { status, error } = usePlayerValue(controller, selectLoading);
  if (status === "initial" || status === "tracksLoading") return <Loading />;
  if (status !== "tracksLoaded")
    return (
      <div role="alert" style={{ padding: 24, textAlign: "center" }}>
        <h2>{error.title}</h2>
        <p>{error.message}</p>
        <Button variant="contained" onClick={() => void controller.loadTracks(source)}>
          Try again
        </Button>
      </div>
    );
  return <PlayerBody controller={controller} />;
}

/** An album's page in its frame: the playlist, the track on show and its controls. */
export default function PlayerPage({ activity }: { readonly activity: AudioPlayerActivity }) {
  const settings = activity.settings();
  const controller = usePlayerController(settings.route, settings.trackSource);
  return (
    <ActivityFrame settings={settings} label={activity.pageLabel}>
      {controller ? (
        <PlayerState controller={controller} source={settings.trackSource} />
      ) : (
        <Loading />
      )}
    </ActivityFrame>
  );
}
