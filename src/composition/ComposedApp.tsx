/*
 * Joins the process-wide services to one root model and draws the app. Values built from the two
 * are handed down through contexts, so pages under the root reach players, engagement services and
 * ads without props. They are memoised because a new context value would redraw its consumers on
 * each render. Notices and announcements are tied to the component's life by hooks.
 */
import { useEffect, useMemo } from "react";

import { deriveTheme } from "../app/config/deriveTheme";
import { type BannerChooser, BannerViewContext } from "../app/frame/BannerSlotPlace";
import { AppRoot } from "../app/root/AppRoot";
import type { RootModel } from "../app/root/rootModel";
import { toMuiTheme } from "../app/theme/muiTheme";
import { ThemeScope } from "../app/theme/ThemeScope";
import { usePlaybackAnnouncements, usePlaybackNotices } from "../audio/playbackNotices";
import { PlayerServicesContext } from "../audio/playerServices";
import { NativeAdViewContext, type NativeAdViewFactory } from "../dashboard/tiles";
import { EngagementServicesContext } from "../engagement/engagementServices";
import { RatePromptLayer } from "../engagement/rating/RatePromptLayer";
import type { AppServices } from "./appServices";

/** The app root with the features' services around it, as the browser and the tests show it. */
export function ComposedApp({
  world,
  model,
}: {
  readonly world: AppServices;
  readonly model: RootModel;
}) {
  // Each call builds a new object, so it is kept for as long as the world and the configuration
  // stay the same.
  const player = useMemo(() => world.playerServices(model.config), [world, model.config]);
  usePlaybackNotices(player.session, model.notices);
  usePlaybackAnnouncements(player.session, model.announcer);
  // The effect returns the function that stops the watching, so a changed world or model ends the
  // old watch before a new one starts.
  useEffect(() => world.showDownloadNotices(model), [world, model]);
  const engagement = useMemo(
    () => ({ webViews: world.platform.webViews, storagePanel: world.storagePanel }),
    [world],
  );
  const theme = useMemo(
    () => toMuiTheme(deriveTheme(model.config.theme), model.locale.direction),
    [model],
  );
  // The outer function is the memo's factory, the inner one the chooser. The manager is asked for
  // only when a banner is chosen, so drawing this component does not create it.
  const chooseBanner = useMemo<BannerChooser>(
    () => (settings) => world.bannerManager().choose(settings),
    [world],
  );
  const nativeAdView = useMemo<NativeAdViewFactory>(
    () => (card, onFailed) => world.nativeAdManager().build(card.dashboard, onFailed),
    [world],
  );
  // The rating layer sits beside the app root, not inside it, so it gets a theme scope of its own.
  return (
    <PlayerServicesContext.Provider value={player}>
      <EngagementServicesContext.Provider value={engagement}>
        <BannerViewContext.Provider value={chooseBanner}>
          <NativeAdViewContext.Provider value={nativeAdView}>
            <AppRoot model={model} />
          </NativeAdViewContext.Provider>
        </BannerViewContext.Provider>
        <ThemeScope theme={theme}>
          <RatePromptLayer dialogs={world.ratePrompt.dialog} />
        </ThemeScope>
      </EngagementServicesContext.Provider>
    </PlayerServicesContext.Provider>
  );
}
