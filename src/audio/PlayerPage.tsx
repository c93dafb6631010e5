import Box from "@mui/material/Box";
import Button from "@mui/material/Button";
import Card from "@mui/material/Card";
import CardActions from "@mui/material/CardActions";
import CardContent from "@mui/material/CardContent";
import { useTheme } from "@mui/material/styles";
import { useCallback, useEffect, useMemo, useRef, useState } from "react";
import { distinctUntilChanged, map } from "rxjs";

import { withOpacity } from "../app/config/deriveTheme";
import type {
  AudioPlayerActivity,
  AudioPlayerSettings,
  Color,
  TrackSource,
} from "../app/config/model";
import { ActivityFrame } from "../app/frame/ActivityFrame";
import { useNotices } from "../app/notices/NoticeHost";
import { useRoot, useRouteScope } from "../app/root/contexts";
import { DrawnOnItsTurn } from "../app/root/drawingTurns";
import { usePopupRoute } from "../app/root/usePopupRoute";
import { deepEqual } from "../app/state/stateContainer";
import { useStore } from "../app/state/useStore";
import { CentredSpinner } from "../app/theme/CentredSpinner";
import { argbToCss } from "../app/theme/styleCss";
import { albumArtwork } from "./albumArtwork";
import { useAlbumDownloadParts } from "./downloads/AlbumDownloadParts";
import { formatTimeLabel } from "./labels";
import { ControlRow } from "./player/ControlRow";
import { CoverArtView } from "./player/CoverArtView";
import { playerColours, PlayerColoursContext, usePlayerColours } from "./player/playerColours";
import { NARROW, OPEN_LIST_MIN_HEIGHT, SIDE_BY_SIDE, TABLET } from "./player/playerLayout";
import { SeekBar } from "./player/SeekBar";
import { SleepTimerButton } from "./player/SleepTimerButton";
import { SpeedMenu } from "./player/SpeedMenu";
import { TrackListPanel, useTrackListAnimation } from "./player/TrackListPanel";
import type { PlayerController, PlayerViewState } from "./playerController";
import { usePlayerServices } from "./playerServices";
import { RingtoneChannelClient } from "./ringtone/ringtoneChannelClient";
import { offeredKinds, type RingtoneKind } from "./ringtone/ringtoneKinds";
import { RingtoneSetter } from "./ringtone/ringtoneSetter";
import { setterActions } from "./ringtone/setterActions";
import { SetterMenu } from "./ringtone/SetterMenu";

/** The page's controller, made when the page is first shown and closed with it. */
function usePlayerController(id: string, source: TrackSource) {
  const services = usePlayerServices();
  const [prepared] = useState(() => services.takePreparedController(id));
  const [controller, setController] = useState(prepared);
  const adopted = useRef(false);
  const [failure, setFailure] = useState<Error>();
  useEffect(() => {
    // Made in the effect, not during render, so that a page mounted twice (StrictMode, a retry)
    // closes the controller it made and never uses a closed one. A controller made ahead is the
    // first mount's; a second mount makes its own.
    if (prepared && !adopted.current) {
      adopted.current = true;
      return () => prepared.close();
    }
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
  }, [services, id, source, prepared]);
  // The player's code could not load (offline, or a newer build replaced it): the page's error
  // boundary offers to try again.
  if (failure) throw failure;
  return controller;
}

/**
 * Whether the tracks are in, for the setter actions. Player errors reach the notice line from
 * the playback session, whichever page is open.
 */
function usePlayerListener(controller: PlayerController | undefined): boolean {
  const [tracksLoaded, setTracksLoaded] = useState(
    () => controller?.state.tracksStatus === "tracksLoaded",
  );
  useEffect(() => {
    if (!controller) return;
    const subscription = controller.states
      .pipe(
        map((state) => state.tracksStatus === "tracksLoaded"),
        distinctUntilChanged(),
      )
      .subscribe(setTracksLoaded);
    return () => subscription.unsubscribe();
  }, [controller]);
  return tracksLoaded;
}

const selectShown = (s: PlayerViewState) => {
  const item = s.isActive ? s.currentItem : s.selectedItem;
  return { title: item?.title ?? "", artist: item?.artist ?? "" };
};

type ControllerProps = { readonly controller: PlayerController };

function TitleBlock({ controller }: ControllerProps) {
  const { title, artist } = useStore(controller, selectShown, deepEqual);
  const { artistOpacity } = usePlayerColours();
  return (
    <div style={{ textAlign: "center", padding: "0 16px", minWidth: 0 }}>
      <h2 style={{ margin: 0, fontSize: 22, fontWeight: 500, lineHeight: "28px", minHeight: 28 }}>
        <bdi>{title}</bdi>
      </h2>
      {/* An empty line keeps the column from jumping between tracks with and without artist. */}
      <p
        style={{
          margin: "5px 0 0",
          fontSize: 16,
          lineHeight: "24px",
          minHeight: 24,
          opacity: artistOpacity,
        }}
      >
        <bdi>{artist}</bdi>
      </p>
    </div>
  );
}

/**
 * The cover area: the cover, as large as the room the controls leave. The track list is laid over
 * it (or, on a tablet, under it) by the player's grid.
 */
function CoverArea({ controller, album }: ControllerProps & { readonly album: string }) {
  const { config } = useRoot();
  const artwork = useMemo(() => albumArtwork(config, album), [config, album]);
  return (
    <Box
      data-area="cover"
      sx={{
        gridArea: "cover",
        position: "relative",
        minHeight: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        overflow: "hidden",
        [SIDE_BY_SIDE]: { margin: "8px 0" },
      }}
    >
      <Box
        data-testid="cover-box"
        sx={{
          // As tall as a phone's width allows, never taller than the room the controls leave.
          height: "min(calc(100vw / 1.3), 100%)",
          width: "100%",
          boxSizing: "border-box",
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
          // The cover sizes itself to this box, whichever side of it is shorter.
          containerType: "size",
          [SIDE_BY_SIDE]: { height: "100%" },
          // A tablet gives the cover all the height the controls leave, a margin from the edges.
          [TABLET]: { height: "100%", padding: "8px 24px" },
        }}
      >
        <CoverArtView controller={controller} artwork={artwork} />
      </Box>
    </Box>
  );
}

/** How far from the texts the scrim fades in, behind the cover. */
const SCRIM_FADE = { above: 96, beside: 48 };

/**
 * The scrim under the texts and controls, fading in over the last stretch towards the cover. It
 * lies behind everything of the column (the column is the stacking context, so the page's
 * picture stays below), and only the cover's sides darken.
 */
function Scrim({ scrim }: { readonly scrim: Color }) {
  const shade = argbToCss(scrim);
  const clear = argbToCss(withOpacity(scrim, 0));
  return (
    <Box
      aria-hidden
      data-area="scrim"
      sx={{
        gridColumn: "info",
        gridRow: "info-start / more-end",
        position: "relative",
        zIndex: -1,
        backgroundColor: shade,
        "&::before": {
          content: '""',
          position: "absolute",
          bottom: "100%",
          left: 0,
          right: 0,
          height: SCRIM_FADE.above,
          pointerEvents: "none",
          background: `linear-gradient(to bottom, ${clear}, ${shade})`,
        },
        [SIDE_BY_SIDE]: {
          gridRow: "1 / -1",
          // Right to left, the page's style sheet turns both sides and the gradient round.
          "&::before": {
            top: 0,
            bottom: 0,
            left: "auto",
            right: "100%",
            width: SCRIM_FADE.beside,
            height: "auto",
            background: `linear-gradient(to right, ${clear}, ${shade})`,
          },
        },
      }}
    />
  );
}

/**
 * The player column: cover, title, seek bar, controls, speed and sleep timer, and the track list,
 * which comes right after the control row that opens it, so that Tab goes from its toggle to its
 * rows. Upright the parts stand one above the other; side by side the cover (and the list over
 * it) takes the left and the rest is centred on the right; on a tablet the open list stands
 * between the cover and the title.
 */
function PlayerColumn({
  controller,
  album,
  overPicture,
}: ControllerProps & { readonly album: string; readonly overPicture: boolean }) {
  const trackList = useTrackListAnimation();
  const listShown = trackList.phase !== "closed";
  const derived = useTheme().cadenza.derived;
  const colours = useMemo(() => playerColours(derived, overPicture), [derived, overPicture]);
  return (
    <PlayerColoursContext.Provider value={colours}>
      <Box
        component="section"
        aria-label="Player"
        sx={{
          height: "100%",
          boxSizing: "border-box",
          display: "grid",
          gridTemplateColumns: "minmax(0, 1fr)",
          // A short screen scrolls the column to make room for the open list rather than squash it.
          gridTemplateRows: `minmax(${listShown ? OPEN_LIST_MIN_HEIGHT : 0}, 1fr) auto auto auto`,
          gridTemplateAreas: '"cover" "info" "controls" "more"',
          paddingTop: "8px",
          // What does not fit (a zoomed or sideways phone) scrolls, never slips under the banner.
          overflowY: "auto",
          overflowX: "hidden",
          // The scrim's fade goes behind the cover but stays above the page's picture.
          isolation: "isolate",
          color: argbToCss(colours.foreground),
          textShadow: overPicture ? "0 1px 2px rgba(0,0,0,0.45)" : "none",
          "& > [data-area=more]": { paddingBottom: "12px" },
          [TABLET]: {
            gridTemplateRows: "minmax(0, 1fr) auto auto auto auto",
            gridTemplateAreas: '"cover" "list" "info" "controls" "more"',
          },
          [SIDE_BY_SIDE]: {
            gridTemplateColumns: "minmax(0, 2fr) minmax(0, 3fr)",
            // The cover as tall as the column, or as the controls where they are taller; the
            // controls in the middle of their side.
            gridTemplateRows: "1fr auto auto auto 1fr",
            gridTemplateAreas: '"cover ." "cover info" "cover controls" "cover more" "cover ."',
            columnGap: 1,
            padding: 0,
            "& > [data-area=info], & > [data-area=controls], & > [data-area=more]": {
              marginRight: "8px",
            },
            "& > [data-area=info]": { paddingTop: "8px" },
            "& > [data-area=more]": { paddingTop: 0, paddingBottom: "8px" },
          },
        }}
      >
        <CoverArea controller={controller} album={album} />
        {colours.scrim !== undefined && <Scrim scrim={colours.scrim} />}
        <Box data-area="info" sx={{ gridArea: "info", paddingTop: "12px" }}>
          <DrawnOnItsTurn>
            <TitleBlock controller={controller} />
            <SeekBar controller={controller} format={formatTimeLabel} />
          </DrawnOnItsTurn>
        </Box>
        <div data-area="controls" style={{ gridArea: "controls" }}>
          <DrawnOnItsTurn>
            <ControlRow controller={controller} trackList={trackList} />
          </DrawnOnItsTurn>
        </div>
        <DrawnOnItsTurn>
          <TrackListPanel controller={controller} animation={trackList} />
        </DrawnOnItsTurn>
        <Box
          data-area="more"
          sx={{
            gridArea: "more",
            display: "flex",
            flexWrap: "wrap",
            alignItems: "center",
            justifyContent: "space-between",
            gap: 1,
            padding: "8px 16px 0",
            [NARROW]: { justifyContent: "center", "& > [data-balance]": { display: "none" } },
          }}
        >
          <DrawnOnItsTurn>
            <SpeedMenu controller={controller} />
          </DrawnOnItsTurn>
          <DrawnOnItsTurn>
            <SleepTimerButton controller={controller} />
          </DrawnOnItsTurn>
          {/* Balances the speed button so the sleep timer sits in the middle. */}
          <span data-balance aria-hidden style={{ width: 48, flexShrink: 0 }} />
        </Box>
      </Box>
    </PlayerColoursContext.Provider>
  );
}

const selectLoading = (s: PlayerViewState) => ({ status: s.tracksStatus, error: s.error });

function Loading() {
  return <CentredSpinner label="Loading tracks" />;
}

/** The spinner while the playlist loads, the error card when it fails, else the player. */
function PlayerBody({
  controller,
  source,
  album,
  overPicture,
}: ControllerProps & {
  readonly source: TrackSource;
  readonly album: string;
  readonly overPicture: boolean;
}) {
  const { status, error } = useStore(controller, selectLoading, deepEqual);
  if (status === "initial" || status === "tracksLoading") return <Loading />;
  if (status !== "tracksLoaded")
    return (
      <div
        style={{
          display: "flex",
          height: "100%",
          alignItems: "center",
          justifyContent: "center",
          padding: 24,
          boxSizing: "border-box",
        }}
      >
        <Card role="alert" sx={{ maxWidth: 420, width: "100%" }}>
          <CardContent>
            <h2 style={{ margin: "0 0 8px", fontSize: 20, fontWeight: 500 }}>{error.title}</h2>
            <p style={{ margin: 0 }}>{error.message}</p>
          </CardContent>
          <CardActions sx={{ justifyContent: "flex-end" }}>
            <Button onClick={() => void controller.loadTracks(source)}>Try again</Button>
          </CardActions>
        </Card>
      </div>
    );
  return <PlayerColumn controller={controller} album={album} overPicture={overPicture} />;
}

/** The setter actions of the app bar, and the menu of kinds they open. */
function useSetterActions(
  settings: AudioPlayerSettings,
  controller: PlayerController | undefined,
  shown: boolean,
) {
  const { navigator, route } = useRouteScope();
  const { ringtone } = usePlayerServices();
  const notices = useNotices();
  const menu = usePopupRoute(navigator);
  const [anchor, setAnchor] = useState<Element>();
  const kinds = useMemo(() => offeredKinds(settings), [settings]);
  const setter = useMemo(
    () =>
      new RingtoneSetter({
        client: new RingtoneChannelClient(ringtone),
        permissions: ringtone.permissions,
        log: ringtone.log,
        outcome: ringtone.outcome,
      }),
    [ringtone],
  );
  const { close, show } = menu;
  const setAs = useCallback(
    (kind: RingtoneKind, closeAfter: boolean) => {
      if (!controller) return;
      void setter.setAs(
        {
          player: controller,
          // A request outlives the page when the user leaves while it runs; then it shows nothing.
          isShown: () => navigator.routes.some((r) => r.id === route.id),
          showNotice: (notice) => void notices.show(notice),
          // Only the menu this request came from: when the user has closed it already, the
          // route on top is someone else's and stays.
          closeMenu: close,
        },
        kind,
        closeAfter,
      );
    },
    [controller, setter, notices, close, navigator, route],
  );
  const actions = useMemo(
    () =>
      setterActions(kinds, {
        openMenu: (at) => {
          setAnchor(at);
          show();
        },
        setAs,
      }),
    [kinds, show, setAs],
  );
  const setterMenu = (
    <SetterMenu
      open={menu.open}
      anchor={anchor}
      kinds={kinds}
      onClose={close}
      // The menu holds two kinds or more, so it closes once the request is done.
      onPick={(kind) => setAs(kind, true)}
    />
  );
  return { actions: shown ? actions : [], menu: setterMenu };
}

/** An album's page in its frame: the playlist, the track on show and its controls. */
export default function PlayerPage({ activity }: { readonly activity: AudioPlayerActivity }) {
  const settings = activity.settings();
  const controller = usePlayerController(settings.route, settings.trackSource);
  const tracksLoaded = usePlayerListener(controller);
  const setter = useSetterActions(settings, controller, tracksLoaded);
  const download = useAlbumDownloadParts(settings);
  const actions = useMemo(
    () => [...setter.actions, ...download.actions],
    [setter.actions, download.actions],
  );
  return (
    <ActivityFrame settings={settings} label={activity.pageLabel} pageActions={actions}>
      <div style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}>
        {download.strip}
        <div style={{ position: "relative", flex: 1, minHeight: 0 }}>
          {controller ? (
            <PlayerBody
              controller={controller}
              source={settings.trackSource}
              album={settings.route}
              overPicture={settings.backgroundImage !== undefined}
            />
          ) : (
            <Loading />
          )}
        </div>
      </div>
      <DrawnOnItsTurn>{setter.menu}</DrawnOnItsTurn>
    </ActivityFrame>
  );
}
