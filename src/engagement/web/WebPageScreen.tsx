/*
 * Shows a web address inside the app's activity frame and lets the user reload it by pulling down.
 * The screen makes one page model, shares it with the web view through a provider and passes the
 * model's refresh controller to a transparent strip laid over the page. The strip measures the
 * pull and tells the controller when to refresh; the controller's refreshing state then comes back
 * to drive the indicator.
 */
import CircularProgress from "@mui/material/CircularProgress";
import { type PointerEvent, useEffect, useMemo, useState } from "react";

import type { AboutSettings } from "../../app/config/model";
import { ActivityFrame } from "../../app/frame/ActivityFrame";
import { useStore } from "../../app/state/useStore";
import { progressThickness } from "../../app/theme/progressStroke";
import { copyAboutSettings } from "../about/aboutSettings";
import { type PullToRefreshController, WebPageModel } from "./webPageModel";
import { WebPageModelProvider, WebViewPanel } from "./WebViewPanel";

const selectRefreshing = (s: PullToRefreshController["state"]) => s.refreshing;

export const WEB_PAGE_LABEL = "Web page";
export const REFRESH_LABEL = "Pull down to refresh";
/** How far a pull must go before letting go refreshes. */
export const PULL_DISTANCE = 72;
/** The strip along the top edge that takes the pull: a frame keeps its own touches to itself. */
const PULL_STRIP_HEIGHT = 28;

/** A page of the web inside the app, in the frame of the about activity, with pull-to-refresh. */
export function WebPageScreen({
  url,
  settings,
}: {
  readonly url: string;
  readonly settings: AboutSettings;
}) {
  // The initialiser runs on mounting and not on later renders, so the web view and the pull strip
  // keep the same model until the screen goes away and closes it.
  const [model] = useState(() => new WebPageModel({ pullToRefresh: true }));
  useEffect(() => () => model.close(), [model]);
  const framed = useMemo(
    () => copyAboutSettings(settings, { leadingKind: "backButton", actions: settings.actions }),
    [settings],
  );
  return (
    <ActivityFrame settings={framed} label={WEB_PAGE_LABEL}>
      <WebPageModelProvider model={model}>
        <WebViewPanel url={url} channels={[]} clearCache={false} />
        {model.pullToRefresh && <PullToRefresh controller={model.pullToRefresh} />}
      </WebPageModelProvider>
    </ActivityFrame>
  );
}

function PullToRefresh({ controller }: { readonly controller: PullToRefreshController }) {
  const refreshing = useStore(controller, selectRefreshing);
  // Holds the height where the pointer went down and the distance pulled since; undefined means
  // that no pull is going on.
  const [pull, setPull] = useState<{ readonly from: number; readonly by: number }>();
  const pulled = pull?.by ?? 0;

  const down = (event: PointerEvent<HTMLDivElement>) => {
    setPull({ from: event.clientY, by: 0 });
    // Capture keeps the moves coming here when the pointer leaves the strip. The optional call
    // allows for an environment without it.
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };
  const move = (event: PointerEvent<HTMLDivElement>) => {
    // Measured from the starting point and held at zero: from 10, a move to 60 gives 50, and a
    // move up to 4 gives 0.
    if (pull) setPull({ from: pull.from, by: Math.max(0, event.clientY - pull.from) });
  };
  const up = () => {
    // A pull of exactly 72 counts. One made during a refresh does not start another.
    if (pull && pull.by >= PULL_DISTANCE && !refreshing) controller.pull();
    setPull(undefined);
  };

  // The indicator travels at half the pointer's pace: a pull of 40 puts it at 20, and from 72 on
  // it stays at 36, where it also rests while refreshing.
  const shownAt = refreshing ? PULL_DISTANCE / 2 : Math.min(pulled, PULL_DISTANCE) / 2;
  return (
    <>
      <div
        role="button"
        tabIndex={0}
        aria-label={REFRESH_LABEL}
        data-pull-strip
        onPointerDown={down}
        onPointerMove={move}
        onPointerUp={up}
        onPointerCancel={up}
        onKeyDown={(event) => {
          // Gives keyboard users the same refresh without a pull.
          if ((event.key === "Enter" || event.key === " ") && !refreshing) controller.pull();
        }}
        style={{
          position: "absolute",
          top: 0,
          left: 0,
          right: 0,
          // While a pull goes on the strip covers the page, whose frame would take the moves.
          height: pull ? "100%" : PULL_STRIP_HEIGHT,
          touchAction: "none",
          cursor: "grab",
        }}
      />
      {(refreshing || pulled > 0) && (
        <div
          data-refresh-indicator={refreshing ? "refreshing" : "pulling"}
          style={{
            position: "absolute",
            top: shownAt,
            left: "50%",
            transform: "translateX(-50%)",
            width: 40,
            height: 40,
            borderRadius: "50%",
            background: "#fff",
            boxShadow: "0 2px 6px rgba(0,0,0,0.3)",
            display: "flex",
            alignItems: "center",
            justifyContent: "center",
            pointerEvents: "none",
          }}
        >
          <CircularProgress
            size={24}
            thickness={progressThickness(4, 24)}
            {...(refreshing
              ? { "aria-label": "Refreshing" }
              : { variant: "determinate", value: Math.min(100, (pulled / PULL_DISTANCE) * 100) })}
          />
        </div>
      )}
    </>
  );
}
