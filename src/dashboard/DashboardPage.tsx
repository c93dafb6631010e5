import { type UIEvent, useRef } from "react";

import type { DashboardActivity, DashboardSettings } from "../app/config/model";
import { appBarShadow, FrameShell, STATUS_BAR } from "../app/frame/ActivityFrame";
import { AppBarContent, TOOLBAR_HEIGHT, useAppBarStyle } from "../app/frame/AppBarContent";
import { frameActions } from "../app/frame/frameActions";
import { leadingControl } from "../app/frame/leadingControl";
import { ScrollCue, useMoreBelow } from "../app/frame/ScrollCue";
import { useRoot, useRouteScope } from "../app/root/contexts";
import { assetUrl } from "../app/theme/assetUrl";
import { PictureCopies } from "../app/theme/PictureCopies";
import { argbToCss } from "../app/theme/styleCss";
import { ComponentGrid } from "./ComponentGrid";
import { resolveLayout } from "./resolveLayout";

/** A dashboard: its grid of tiles, under a collapsing app bar when it has one. */
export function DashboardPage({ activity }: { readonly activity: DashboardActivity }) {
  const settings = activity.settings();
  const { config } = useRoot();
  const components = resolveLayout(config, settings);
  const grid = <ComponentGrid components={components} columns={settings.columns} />;
  return (
    <FrameShell settings={settings} label={activity.pageLabel}>
      {(openDrawer) =>
        settings.hasAppBar ? (
          <CollapsingDashboard settings={settings} openDrawer={openDrawer}>
            {grid}
          </CollapsingDashboard>
        ) : (
          <PlainDashboard>{grid}</PlainDashboard>
        )
      }
    </FrameShell>
  );
}

/** A dashboard without app bar, drawn from the very top: a start screen's art goes under the status bar. */
function PlainDashboard({ children }: { children: React.ReactNode }) {
  const [scroller, more] = useMoreBelow();
  return (
    <>
      <div
        ref={scroller}
        style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain" }}
      >
        {children}
      </div>
      <ScrollCue shown={more} />
    </>
  );
}

/**
 * How high the header is drawn: the configured height, capped on a short screen (a phone held
 * sideways, or zoomed in) so that a heading and the first row of tiles show under it. It leaves
 * the grid 390 px of the screen (a heading and a row of tiles on a phone held upright, where the
 * configured height stays), but keeps a quarter of the screen, and never less than the toolbar.
 * The small viewport's height, which does not change as a browser's address bar comes and goes.
 */
export function expandedHeaderHeight(configured: number): string {
  const cap = `max(${TOOLBAR_HEIGHT}px, 25svh, 100svh - 390px)`;
  return `min(${Math.max(configured, TOOLBAR_HEIGHT)}px, ${cap})`;
}

/**
 * How wide the header's picture is drawn, for the browser's choice among its copies: the screen's
 * width, or wider where the header is the taller shape of the two, since the picture covers it.
 * The header is never higher than its configured height (the status bar aside), which with the
 * picture's proportions sets the widest it is drawn on a narrow screen.
 */
export function headerPictureSizes(configured: number): (aspect: number) => string {
  return (aspect) => `max(100vw, ${Math.ceil(Math.max(configured, TOOLBAR_HEIGHT) * aspect)}px)`;
}

/**
 * A scrolling page whose app bar first shrinks from the header's height to the toolbar's and then
 * scrolls away; scrolling back, the grid returns to its top before the bar comes back. The bar is
 * laid out in the scrolled content and its inner layer is held at the top while it shrinks, so the
 * header image stays in place and the shrinking bar clips it. The header is never lower than its
 * toolbar row, which a narrow screen makes taller (the title on a row of its own).
 */
function CollapsingDashboard({
  settings,
  openDrawer,
  children,
}: {
  settings: DashboardSettings;
  openDrawer: (() => void) | undefined;
  children: React.ReactNode;
}) {
  const root = useRoot();
  const { navigator, route } = useRouteScope();
  const style = useAppBarStyle();
  const layer = useRef<HTMLDivElement>(null);
  const bar = useRef<HTMLElement>(null);
  const toolbar = useRef<HTMLDivElement>(null);
  const canGoBack = navigator.routes.findIndex((r) => r.id === route.id) > 0;

  const onScroll = (event: UIEvent<HTMLDivElement>) => {
    const scrolled = Math.max(0, event.currentTarget.scrollTop);
    // The header's height follows the screen's, so the distance is measured, not configured.
    const collapseDistance = Math.max(
      0,
      (bar.current?.offsetHeight ?? 0) - (toolbar.current?.offsetHeight ?? 0),
    );
    if (layer.current)
      layer.current.style.transform = `translateY(${Math.min(scrolled, collapseDistance)}px)`;
    if (bar.current) bar.current.style.boxShadow = appBarShadow(style.background, scrolled > 0);
  };

  return (
    <div
      onScroll={onScroll}
      data-dashboard-scroll
      style={{ position: "absolute", inset: 0, overflowY: "auto", overscrollBehavior: "contain" }}
    >
      <header
        ref={bar}
        style={{
          position: "relative",
          zIndex: 1,
          display: "grid",
          minHeight: `calc(${STATUS_BAR} + ${expandedHeaderHeight(settings.headerHeight)})`,
          overflow: "hidden",
          boxShadow: appBarShadow(style.background, false),
        }}
      >
        <div
          ref={layer}
          style={{
            position: "relative",
            willChange: "transform",
            backgroundColor: argbToCss(style.background),
          }}
        >
          {settings.appBarImage && (
            <PictureCopies
              image={settings.appBarImage}
              sizes={headerPictureSizes(settings.headerHeight)}
            >
              {/* The page's largest picture, asked for before the others. */}
              <img
                data-header-image
                src={assetUrl(settings.appBarImage)}
                alt=""
                fetchPriority="high"
                draggable={false}
                style={{
                  position: "absolute",
                  inset: 0,
                  width: "100%",
                  height: "100%",
                  objectFit: "cover",
                  objectPosition: "center",
                }}
              />
            </PictureCopies>
          )}
          <div ref={toolbar} style={{ position: "relative", paddingTop: STATUS_BAR }}>
            <AppBarContent
              title={settings.showTitle ? settings.title : undefined}
              leading={leadingControl(settings.leadingKind, canGoBack)}
              actions={frameActions(settings, [], root)}
              {...(openDrawer ? { onOpenDrawer: openDrawer } : {})}
            />
          </div>
        </div>
      </header>
      {children}
    </div>
  );
}
