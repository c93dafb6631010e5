import { memo, Suspense, useEffect, useMemo, useState } from "react";

import type { IdleScheduler } from "../../platform/idle/idleScheduler";
import type { ActivityConfig } from "../config/model";
import type { Navigator, NavRoute } from "../navigation/navigator";
import { useStore } from "../state/useStore";
import { CentredSpinner } from "../theme/CentredSpinner";
import { RouteContext, useRoot } from "./contexts";
import { DrawnOnItsTurn } from "./drawingTurns";
import { PAGE_ID_ATTRIBUTE, usePageArrival } from "./pageArrival";
import { PageErrorBoundary } from "./PageErrorBoundary";
import type { PageRegistry } from "./pageRegistry";
import { pageTitle } from "./pageTitle";

interface PageHostProps {
  readonly navigator: Navigator;
  readonly idle: IdleScheduler;
  readonly pages: PageRegistry;
  readonly reload: () => void;
  readonly route: NavRoute;
  readonly activity: ActivityConfig;
  readonly visible: boolean;
  readonly onError: (error: unknown) => void;
}

/** One page of the stack; it draws again only when its own route or visibility changes. */
const PageHost = memo(function PageHost({
  navigator,
  idle,
  pages,
  reload,
  route,
  activity,
  visible,
  onError,
}: PageHostProps) {
  const scope = useMemo(() => ({ navigator, route, visible }), [navigator, route, visible]);
  const [attempt, setAttempt] = useState(0);
  // A new attempt after a failure needs a new loader; a page's kind never changes.
  const [Page, setPage] = useState(() => pages.page(activity.kindKey));
  const retry = () => {
    // A second failure is likely code that no longer exists (a newer build replaced it) or a
    // browser that remembers the failed load: only loading the app afresh helps then.
    if (attempt > 0) {
      reload();
      return;
    }
    setPage(() => pages.page(activity.kindKey));
    setAttempt((n) => n + 1);
  };
  const isBottom = navigator.routes[0]?.id === route.id;
  // A page that starts below the top (the initial page under the one an address opened) is drawn
  // once the browser is idle, not in the same task as the page on show, which would make the
  // app's first frame wait for a page nobody sees.
  const [drawn, setDrawn] = useState(visible);
  useEffect(() => {
    if (drawn) return;
    const work = idle.whenIdle(() => setDrawn(true));
    return () => work.cancel();
  }, [drawn, idle]);
  const content = drawn || visible;
  return (
    <div
      data-page={route.name}
      {...{ [PAGE_ID_ATTRIBUTE]: route.id }}
      {...(visible ? {} : { inert: true, "aria-hidden": true })}
      // The page on show inherits its visibility: the app's first frame is drawn out of sight.
      style={{ position: "absolute", inset: 0, ...(visible ? {} : { visibility: "hidden" }) }}
    >
      {content && (
        <RouteContext.Provider value={scope}>
          <PageErrorBoundary
            key={attempt}
            onError={onError}
            onRetry={retry}
            {...(isBottom ? {} : { onBack: () => navigator.pop() })}
          >
            <Suspense fallback={<CentredSpinner label="Loading" />}>
              <DrawnOnItsTurn>
                <Page activity={activity} />
              </DrawnOnItsTurn>
            </Suspense>
          </PageErrorBoundary>
        </RouteContext.Provider>
      )}
    </div>
  );
});

/**
 * Draws the navigator's pages. Pages below the top stay mounted, hidden and inert, so that going
 * back finds them as they were (scroll position included).
 */
export function NavigatorView() {
  const { navigator, routes, services, config } = useRoot();
  const stack = useStore(navigator);
  const pages = stack.filter((route) => route.kind === "page");
  const top = pages.at(-1);
  const topActivity = routes.get(top?.name ?? "");
  const title = pageTitle(topActivity?.settings().title ?? "", config.appName);
  useEffect(() => {
    document.title = title;
  }, [title]);
  usePageArrival(navigator, top);
  const { crashReporter, appReload, pages: registry, idle } = services;
  const onError = useMemo(
    () => (error: unknown) => crashReporter.captureException(error),
    [crashReporter],
  );
  const reload = useMemo(() => () => appReload.reload(), [appReload]);
  return (
    <div style={{ position: "fixed", inset: 0, overflow: "hidden" }}>
      {pages.map((route) => {
        const activity = routes.get(route.name ?? "");
        return activity ? (
          <PageHost
            key={route.id}
            navigator={navigator}
            idle={idle}
            pages={registry}
            reload={reload}
            route={route}
            activity={activity}
            visible={route === top}
            onError={onError}
          />
        ) : null;
      })}
    </div>
  );
}
