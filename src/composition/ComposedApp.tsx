/*
 * Derives what the features need from the app's services and the root model, and hands it down
 * through React contexts to the app root. Notices and announcements are tied to the same model by
 * hooks and an effect. The values are memoized, so a redraw with the same inputs gives the
 * contexts' readers nothing new.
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
  appServices,
  model,
}: {
  readonly appServices: AppServices;
  readonly model: RootModel;
}) {
  // Keyed on the configuration alone, so a new model that carries the same one keeps these
  // services.
  const player = useMemo(
    () => appServices.playerServices(model.config),
    [appServices, model.config],
  );
  usePlaybackNotices(player.session, model.notices);
  usePlaybackAnnouncements(player.session, model.announcer);
  // The function it answers is the effect's cleanup: the old model's notices stop before a new
  // model's start, and also on unmount.
  useEffect(() => appServices.showDownloadNotices(model), [appServices, model]);
  const engagement = useMemo(
    () => ({ webViews: appServices.platform.webViews, storagePanel: appServices.storagePanel }),
    [appServices],
  );
  const theme = useMemo(
    () => toMuiTheme(deriveTheme(model.config.theme), model.locale.direction),
    [model],
  );
  // The manager is asked for inside the callback, so drawing this component does not make it; the
  // first banner choice can.
  const chooseBanner = useMemo<BannerChooser>(
    () => (settings) => appServices.bannerManager().choose(settings),
    [appServices],
  );
  const nativeAdView = useMemo<NativeAdViewFactory>(
    () => (card, onFailed) => appServices.nativeAdManager().build(card.dashboard, onFailed),
    [appServices],
  );
  // The rating prompt is drawn beside `AppRoot`, not within it, so it gets its theme from a scope
  // of its own.
  return (
    <PlayerServicesContext.Provider value={player}>
      <EngagementServicesContext.Provider value={engagement}>
        <BannerViewContext.Provider value={chooseBanner}>
          <NativeAdViewContext.Provider value={nativeAdView}>
            <AppRoot model={model} />
          </NativeAdViewContext.Provider>
        </BannerViewContext.Provider>
        <ThemeScope theme={theme}>
          <RatePromptLayer dialogs={appServices.ratePrompt.dialog} />
        </ThemeScope>
      </EngagementServicesContext.Provider>
    </PlayerServicesContext.Provider>
  );
}
