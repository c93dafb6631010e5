import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import IconButton from "@mui/material/IconButton";
import List from "@mui/material/List";
import ListItemButton from "@mui/material/ListItemButton";
import ListItemText from "@mui/material/ListItemText";
import { useEffect, useMemo, useState, useSyncExternalStore } from "react";

import type { AudioPlayerActivity, TrackSource } from "../app/config/model";
import { ActivityFrame } from "../app/frame/ActivityFrame";
import { assetUrl } from "../app/theme/assetUrl";
import { FontIconView, materialIcon } from "../app/theme/FontIconView";
import {
  DEFAULT_ARTWORK_ASSET,
  INITIAL_PLAYER_STATE,
  type PlayerController,
  type PlayerViewState,
} from "./playerController";
import { usePlayerServices } from "./playerServices";

// Toolkit-numbered Material glyphs of the controls.
const ICONS = {
  play: materialIcon(0xe4cb),
  pause: materialIcon(0xe47c),
  next: materialIcon(0xe5bd, true),
  previous: materialIcon(0xe5be, true),
};

const noSubscription = () => () => {};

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
  const state = useSyncExternalStore(
    controller?.subscribe ?? noSubscription,
    () => controller?.state ?? INITIAL_PLAYER_STATE,
  );
  // The player's code could not load (offline, or a newer build replaced it): the page's error
  // boundary offers to try again.
  if (failure) throw failure;
  return { controller, state };
}

/** "m:ss", or "h:mm:ss" from an hour on. */
function clock(ms: number): string {
  const total = Math.max(0, Math.floor(ms / 1000));
  const [h, m, s] = [Math.floor(total / 3600), Math.floor(total / 60) % 60, total % 60];
  const two = (n: number) => String(n).padStart(2, "0");
  return h > 0 ? `${h}:${two(m)}:${two(s)}` : `${m}:${two(s)}`;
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

function PlayerBody({
  controller,
  state,
}: {
  readonly controller: PlayerController;
  readonly state: PlayerViewState;
}) {
  const cover = useCoverUrl(state.coverPicture);
  const shown = state.isActive ? (state.currentItem ?? state.selectedItem) : state.selectedItem;
  const playing = state.isActive && state.playing;
  const togglePlay = () =>
    void (playing ? controller.pause() : controller.playPressed(state.tracks));
  const pick = (index: number) => {
    if (!state.isActive) return controller.selectTrack(index);
    void controller.skipToQueueItem(index).then(() => controller.play());
  };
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
      <img
        src={cover}
        alt=""
        style={{
          width: "min(60vw, 280px)",
          aspectRatio: "1",
          objectFit: "cover",
          borderRadius: 12,
        }}
      />
      <div style={{ textAlign: "center" }}>
        <h2 style={{ margin: 0 }}>{shown?.title ?? ""}</h2>
        <p style={{ margin: "4px 0 0" }}>{shown?.artist ?? ""}</p>
      </div>
      <p aria-label="Playback position" style={{ margin: 0 }}>
        {clock(state.isActive ? state.position : 0)} / {clock(state.isActive ? state.duration : 0)}
      </p>
      <div style={{ display: "flex", alignItems: "center", gap: 8 }}>
        <IconButton
          aria-label="Previous"
          disabled={!state.isActive}
          onClick={() => void controller.skipToPrevious()}
          sx={{ color: "inherit", "&.Mui-disabled": { color: "inherit", opacity: 0.4 } }}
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
          disabled={!state.isActive}
          onClick={() => void controller.skipToNext()}
          sx={{ color: "inherit", "&.Mui-disabled": { color: "inherit", opacity: 0.4 } }}
        >
          <FontIconView icon={ICONS.next} size={32} />
        </IconButton>
      </div>
      <List aria-label="Tracks" sx={{ width: "100%", maxWidth: 480 }}>
        {state.tracks.map((track, index) => (
          <ListItemButton
            key={`${index}:${track.id}`}
            selected={index === (state.isActive ? state.queueIndex : state.selectedIndex)}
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
      {state.status === "error" && state.error.message && (
        <p role="alert" style={{ margin: 0 }}>
          {state.error.message}
        </p>
      )}
    </section>
  );
}

function PlayerState({
  controller,
  state,
  source,
}: {
  readonly controller: PlayerController | undefined;
  readonly state: PlayerViewState;
  readonly source: TrackSource;
}) {
  if (!controller || state.tracksStatus === "initial" || state.tracksStatus === "tracksLoading")
    return (
      <div
        style={{ display: "flex", height: "100%", alignItems: "center", justifyContent: "center" }}
      >
        <CircularProgress aria-label="Loading tracks" />
      </div>
    );
  if (state.tracksStatus !== "tracksLoaded")
    return (
      <div role="alert" style={{ padding: 24, textAlign: "center" }}>
        <h2>{state.error.title}</h2>
        <p>{state.error.message}</p>
        <Button variant="contained" onClick={() => void controller.loadTracks(source)}>
          Try again
        </Button>
      </div>
    );
  return <PlayerBody controller={controller} state={state} />;
}

/** An album's page in its frame: the playlist, the track on show and its controls. */
export default function PlayerPage({ activity }: { readonly activity: AudioPlayerActivity }) {
  const settings = activity.settings();
  const { controller, state } = usePlayerController(settings.route, settings.trackSource);
  return (
    <ActivityFrame settings={settings} label={activity.pageLabel}>
      <PlayerState controller={controller} state={state} source={settings.trackSource} />
    </ActivityFrame>
  );
}
