import Box from "@mui/material/Box";
import { type ReactNode, useCallback, useEffect, useRef } from "react";

import { alphaOf } from "../config/deriveTheme";
import type { ActivitySettings } from "../config/model";
import { lazyPart } from "../loading/lazyPart";
import { NoticePlace } from "../notices/noticePlaces";
import { useRoot, useRouteScope } from "../root/contexts";
import { DrawnOnItsTurn } from "../root/drawingTurns";
import { usePopupRoute } from "../root/usePopupRoute";
import { assetBackground, assetUrl } from "../theme/assetUrl";
import { pageBackground } from "../theme/pictureSets";
import { argbToCss } from "../theme/styleCss";
import { ThemeScope } from "../theme/ThemeScope";
import { VISUALLY_HIDDEN } from "../theme/visuallyHidden";
import { AppBarContent, TOOLBAR_HEIGHT, useAppBarStyle } from "./AppBarContent";
import { BannerSlotPlace } from "./BannerSlotPlace";
import { type FrameAction, frameActions } from "./frameActions";
import { leadingControl } from "./leadingControl";
import { PagePortalContext } from "./pagePortal";
import { useKeepPrimaryControlInView } from "./primaryControl";
import { usePageTheme } from "./usePageTheme";

// Closed, the drawer is only an edge to swipe from; its code loads as soon as the page is up.
const Drawer = lazyPart(async () => (await import("./AppDrawer")).AppDrawer);

export const STATUS_BAR = "env(safe-area-inset-top)";
export const APP_BAR_HEIGHT = `calc(${TOOLBAR_HEIGHT}px + ${STATUS_BAR})`;
/** A short screen (a phone held sideways, a zoomed one), where every row of height counts. */
const SHORT = "@media (max-height: 599.98px)";
const DEFAULT_ELEVATION_SHADOW =
  "0px 2px 4px -1px rgba(0,0,0,0.2), 0px 4px 5px 0px rgba(0,0,0,0.14), 0px 1px 10px 0px rgba(0,0,0,0.12)";

/** The shadow of an app bar: none when its colour lets anything show through. */
export function appBarShadow(background: number, raised = true): string {
  return raised && alphaOf(background) === 255 ? DEFAULT_ELEVATION_SHADOW : "none";
}

export interface FrameShellProps {
  readonly settings: ActivitySettings;
  /** The page's accessibility label. */
  readonly label: string;
  /** Draws the content; it gets the drawer's opener when the page has a drawer. */
  readonly children: (openDrawer: (() => void) | undefined) => ReactNode;
}

/** What every page shares: label, theme, background, drawer, banner place, rating check. */
export function FrameShell({ settings, label, children }: FrameShellProps) {
  const theme = usePageTheme(settings);
  const root = useRoot();
  const { navigator, visible } = useRouteScope();
  const drawer = usePopupRoute(navigator);
  const hasDrawer = settings.leadingKind === "drawer";

  // Once the page's frame is on screen (first shown, or shown again as the page above closes) the
  // rating prompt may show itself. A popup opening over the page is no new frame of the page, and
  // a page waiting hidden below the top one is not drawn.
  const { frameDrawn } = root.services;
  useEffect(() => {
    if (visible) frameDrawn({ navigator });
  }, [visible, navigator, frameDrawn]);

  const derived = theme.cadenza.derived;
  const background = settings.backgroundImage
    ? pageBackground(settings.backgroundImage, assetUrl(settings.backgroundImage))
    : undefined;
  const main = useRef<HTMLElement>(null);
  const portal = useCallback(() => main.current, []);
  const content = useRef<HTMLDivElement>(null);
  useKeepPrimaryControlInView(content, visible);
  return (
    <ThemeScope theme={theme}>
      <PagePortalContext.Provider value={portal}>
        <main
          ref={main}
          aria-label={label}
          data-route={settings.route}
          {...background?.attributes}
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            backgroundColor: argbToCss(derived.pageBackground),
            color: argbToCss(derived.colorScheme.onBackground),
            ...(background && {
              ...background.style,
              backgroundSize: "cover",
              backgroundPosition: "center",
              backgroundRepeat: "no-repeat",
            }),
          }}
        >
          {/* A page that shows no title still has a heading to arrive at and to be read. */}
          {!(settings.hasAppBar && settings.showTitle) && (
            <h1 style={VISUALLY_HIDDEN}>
              <bdi>{settings.title}</bdi>
            </h1>
          )}
          <div
            ref={content}
            style={{ position: "relative", flex: 1, minHeight: 0, overflow: "hidden" }}
          >
            {children(hasDrawer ? drawer.show : undefined)}
          </div>
          <BottomDock route={settings.route} shown={visible} />
          <BannerSlotPlace settings={settings} />
          {hasDrawer && (
            <Drawer.Part
              drawer={root.config.drawer}
              open={drawer.open}
              onOpen={drawer.show}
              onClose={drawer.close}
            />
          )}
        </main>
      </PagePortalContext.Provider>
    </ThemeScope>
  );
}

/**
 * The rows between the page and its banner: the notice line's place and the now-playing bar. They
 * take room of their own, so they cover nothing of the page; the page scrolls in what is left. A
 * short screen has no room for both: a notice is laid over the bar for the seconds it shows (the
 * bar, hidden meanwhile, cannot be reached under it).
 */
function BottomDock({ route, shown }: { readonly route: string; readonly shown: boolean }) {
  const NowPlaying = useRoot().services.nowPlaying;
  return (
    <Box
      data-bottom-dock
      sx={{
        flexShrink: 0,
        display: "grid",
        gridTemplateColumns: "minmax(0, 1fr)",
        [SHORT]: {
          "& > *": { gridRow: 1, gridColumn: 1 },
          "& > [data-notice-place]": { zIndex: 1 },
          "&:has(> [data-notice-place] > *) > [data-now-playing-place]": {
            visibility: "hidden",
          },
        },
      }}
    >
      <NoticePlace shown={shown} />
      <div data-now-playing-place="" style={{ minWidth: 0 }}>
        <NowPlaying route={route} />
      </div>
    </Box>
  );
}

/** The app bar of a framed page: status area plus a 56-high toolbar over the bar image. */
function FrameAppBar({
  settings,
  actions,
  openDrawer,
}: {
  settings: ActivitySettings;
  actions: readonly FrameAction[];
  openDrawer: (() => void) | undefined;
}) {
  const { navigator, route } = useRouteScope();
  const style = useAppBarStyle();
  const canGoBack = navigator.routes.findIndex((r) => r.id === route.id) > 0;
  return (
    <header
      style={{
        position: "relative",
        zIndex: 1,
        flexShrink: 0,
        // Grows only when a narrow screen gives the title a row of its own.
        minHeight: APP_BAR_HEIGHT,
        boxSizing: "border-box",
        paddingTop: STATUS_BAR,
        backgroundColor: argbToCss(style.background),
        boxShadow: appBarShadow(style.background),
        ...(settings.appBarImage && {
          backgroundImage: assetBackground(settings.appBarImage),
          backgroundSize: "cover",
          backgroundPosition: "center",
        }),
      }}
    >
      <AppBarContent
        title={settings.showTitle ? settings.title : undefined}
        leading={leadingControl(settings.leadingKind, canGoBack)}
        actions={actions}
        {...(openDrawer ? { onOpenDrawer: openDrawer } : {})}
      />
    </header>
  );
}

export interface ActivityFrameProps {
  readonly settings: ActivitySettings;
  readonly label: string;
  /** The page's own app-bar actions, shown before the configured ones. */
  readonly pageActions?: readonly FrameAction[];
  readonly children: ReactNode;
}

/** The frame of a player, about or web page: the page supplies only its body. */
export function ActivityFrame({ settings, label, pageActions = [], children }: ActivityFrameProps) {
  const root = useRoot();
  const actions = frameActions(settings, pageActions, root);
  return (
    <FrameShell settings={settings} label={label}>
      {(openDrawer) => (
        <>
          {settings.hasAppBar ? (
            <div
              style={{ position: "absolute", inset: 0, display: "flex", flexDirection: "column" }}
            >
              <DrawnOnItsTurn>
                <FrameAppBar settings={settings} actions={actions} openDrawer={openDrawer} />
              </DrawnOnItsTurn>
              <div style={{ flex: 1, minHeight: 0, position: "relative" }}>{children}</div>
            </div>
          ) : (
            <div
              style={{
                position: "absolute",
                inset: 0,
                padding:
                  "env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)",
              }}
            >
              {children}
            </div>
          )}
          <PromotionOverlayPlace route={settings.route} />
        </>
      )}
    </FrameShell>
  );
}

/** The layer promotions appear on, over the page; empty while nothing is promoted. */
function PromotionOverlayPlace({ route }: { route: string }) {
  const Overlay = useRoot().services.promotionOverlay;
  return (
    <div
      data-promotion-overlay={route}
      style={{ position: "absolute", inset: 0, pointerEvents: "none" }}
    >
      <Overlay route={route} />
    </div>
  );
}
