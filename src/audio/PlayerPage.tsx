import Button from "@mui/material/Button";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useState } from "react";

import type { AudioPlayerActivity, TrackSource } from "../app/config/model";
import { ActivityFrame } from "../app/frame/ActivityFrame";
import { formatTimeLabel } from "./labels";
import { ControlRow } from "./player/ControlRow";
import { CoverArtView } from "./player/CoverArtView";
import { SeekBar } from "./player/SeekBar";
import { SleepTimerButton } from "./player/SleepTimerButton";
import { SpeedMenu } from "./player/SpeedMenu";
import { TrackListPanel, useTrackListAnimation } from "./player/TrackListPanel";
import type { PlayerController, PlayerViewState } from "./playerController";
import { usePlayerServices } from "./playerServices";
import { usePlayerValue } from "./usePlayerValue";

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

const selectShown = (s: PlayerViewState) => {
  const item = s.isActive ? (s.currentItem ?? s.selectedItem) : s.selectedItem;
  return { title: item?.title ?? "", artist: item?.artist ?? "" };
};
const selectNotice = (s: PlayerViewState) => (s.status === "error" ? s.error.message : "");

type Part = { readonly controller: PlayerController };

function Title({ controller }: Part) {
  const { title, artist } = usePlayerValue(controller, selectShown);
  return (
    <div
      style={{ textAlign: "center", padding: "0 16px", textShadow: "0 1px 2px rgba(0,0,0,0.5)" }}
    >
      <h2 style={{ margin: 0, fontSize: 22 }}>{title}</h2>
      <p style={{ margin: "4px 0 0", opacity: 0.8 }}>{artist}</p>
    </div>
  );
}

function Notice({ controller }: Part) {
  const message = usePlayerValue(controller, selectNotice);
  return message ? (
    <p role="alert" style={{ margin: 0, textAlign: "center" }}>
      {message}
    </p>
  ) : null;
}

/** The player column: cover (or the track list over it), title, seek bar, controls. */
function PlayerBody({ controller }: Part) {
  const { timers } = usePlayerServices();
  const trackList = useTrackListAnimation();
  return (
    <section
      aria-label="Player"
      style={{
        height: "100%",
        boxSizing: "border-box",
        display: "flex",
        flexDirection: "column",
        alignItems: "stretch",
        gap: 12,
        padding: "16px 0",
        // Album pages are drawn over their dark artwork.
        color: "#fff",
      }}
    >
      <div
        style={{
          position: "relative",
          flex: 1,
          minHeight: 120,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          overflow: "hidden",
        }}
      >
        <CoverArtView controller={controller} />
        <TrackListPanel controller={controller} animation={trackList} />
      </div>
      <Title controller={controller} />
      <SeekBar controller={controller} format={formatTimeLabel} />
      <ControlRow controller={controller} trackList={trackList} />
      <div style={{ display: "flex", gap: 16, alignItems: "center", justifyContent: "center" }}>
        <SpeedMenu controller={controller} />
        <SleepTimerButton controller={controller} timers={timers} />
      </div>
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
