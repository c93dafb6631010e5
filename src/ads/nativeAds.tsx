import { useTheme } from "@mui/material/styles";
import { type ReactNode, useEffect, useRef, useState } from "react";

import { analyticsEvent, sendAnalyticsEvent } from "../app/analytics/analyticsEvents";
import type { DashboardSettings, FontIcon, NativeUnitConfig } from "../app/config/model";
import { CentredSpinner } from "../app/theme/CentredSpinner";
import { FontIconView } from "../app/theme/FontIconView";
import { argbToCss } from "../app/theme/styleCss";
import type { AudienceNetworkView, FacebookNativeOptions } from "../platform/ads/audienceNetwork";
import type { Random } from "../platform/random/random";
import { type AdPorts, type AdUnit, pickAtRandom } from "./adPorts";

export type NativeKey = DashboardSettings extends { nativeAdKeys?: readonly (infer K)[] }
  ? K
  : never;

export const NATIVE_AD_HEIGHT = 250;
export const AD_FAILED_TEXT = "Ad failed to load";
const FAILED_ICON: FontIcon = {
  codePoint: 57657,
  fontFamily: "MaterialIcons",
  fontPackage: "",
  mirrorInRightToLeft: false,
};

/** The theme colours a native ad is drawn in, as CSS colours. */
export interface NativeAdColors {
  readonly background: string;
  readonly onSurface: string;
  readonly secondary: string;
  readonly onSecondary: string;
}

export interface NativeAdCallbacks {
  readonly onFailed: () => void;
  readonly onLoaded: (unit: NativeAdUnit) => void;
}

export interface NativeAdUnit extends AdUnit {
  readonly key: NativeKey;
  readonly placementId: string;
  /** The platform's ad view, which starts loading at once. */
  build(colors: NativeAdColors, callbacks: NativeAdCallbacks): AudienceNetworkView;
}

/** An Audience Network native placement. */
export class FacebookNativeUnit implements NativeAdUnit {
  readonly networkName = "facebook";
  readonly usesGoogleAds = false;
  readonly key = "facebookNative";

  constructor(
    readonly placementId: string,
    private readonly ports: Pick<AdPorts, "audienceNetwork">,
  ) {}

  initializeNetwork(): Promise<boolean> {
    return Promise.resolve(false);
  }

  /** The settings the view is drawn with. */
  options(colors: NativeAdColors, callbacks: NativeAdCallbacks): FacebookNativeOptions {
    return {
      placementId: this.placementId,
      adType: "nativeAd",
      width: "fill",
      height: NATIVE_AD_HEIGHT,
      backgroundColor: colors.background,
      titleColor: colors.onSurface,
      descriptionColor: colors.onSurface,
      buttonColor: colors.secondary,
      buttonTitleColor: colors.onSecondary,
      buttonBorderColor: colors.onSecondary,
      isMediaCover: false,
      keepAlive: false,
      keepExpandedWhileLoading: true,
      expandAnimationDuration: 0,
      listener: (result) => {
        if (result === "error") callbacks.onFailed();
        else if (result === "loaded") callbacks.onLoaded(this);
      },
    };
  }

  build(colors: NativeAdColors, callbacks: NativeAdCallbacks): AudienceNetworkView {
    return this.ports.audienceNetwork.createNativeAd(this.options(colors, callbacks));
  }
}

export function nativeUnit(config: NativeUnitConfig, ports: AdPorts): NativeAdUnit {
  return new FacebookNativeUnit(config.placementId, ports);
}

/** Holds the native units and gives each card of a dashboard its ad view. */
export class NativeAdManager {
  private readonly unitList: NativeAdUnit[] = [];

  constructor(
    private readonly random: Random,
    private readonly ports: Pick<AdPorts, "logAnalyticsEvent">,
  ) {}

  get units(): readonly NativeAdUnit[] {
    return this.unitList;
  }

  addUnits(units: readonly NativeAdUnit[]): void {
    this.unitList.push(...units);
  }

  /** The unit a card of `dashboard` shows, chosen afresh at each call; none leaves it empty. */
  choose(dashboard: DashboardSettings): NativeAdUnit | undefined {
    const keys: readonly string[] | undefined = dashboard.nativeAdKeys;
    if (!keys || this.unitList.length === 0) return undefined;
    return pickAtRandom(
      this.unitList.filter((unit) => keys.includes(unit.key)),
      this.random,
    );
  }

  /** The ad view of one build of a card, or nothing when no unit is eligible. */
  build(dashboard: DashboardSettings, onFailed: () => void): ReactNode {
    const unit = this.choose(dashboard);
    if (!unit) return null;
    return (
      <NativeAdView
        key={`${unit.key}:${unit.placementId}`}
        unit={unit}
        onFailed={onFailed}
        onImpression={this.sendImpression}
      />
    );
  }

  private readonly sendImpression = () =>
    sendAnalyticsEvent(this.ports.logAnalyticsEvent, analyticsEvent.nativeImpression());
}

/**
 * A native ad in a card: a spinner while it loads, the ad once loaded. A failure before loading
 * shows a placeholder and asks the card to go; one after loading keeps the ad on screen.
 */
export function NativeAdView({
  unit,
  onFailed,
  onImpression,
}: {
  readonly unit: NativeAdUnit;
  readonly onFailed: () => void;
  readonly onImpression: () => void;
}) {
  const theme = useTheme();
  const derived = theme.cadenza.derived;
  const scheme = derived.colorScheme;
  const onSurface = argbToCss(scheme.onSurface);
  const [state, setState] = useState({ loaded: false, failed: false });
  const loaded = useRef(false);
  const host = useRef<HTMLDivElement>(null);
  // The latest callbacks, so that the one ad view is never rebuilt for a new function.
  const latest = useRef({ onFailed, onImpression });
  useEffect(() => {
    latest.current = { onFailed, onImpression };
  });
  const colors = useRef<NativeAdColors>({
    background: argbToCss(derived.cardTheme.color ?? scheme.surface),
    onSurface,
    secondary: argbToCss(scheme.secondary),
    onSecondary: argbToCss(scheme.onSecondary),
  });

  useEffect(() => {
    loaded.current = false;
    const view = unit.build(colors.current, {
      onLoaded: () => {
        // Counted when it loads, not on the network's impression notice.
        latest.current.onImpression();
        loaded.current = true;
        setState((s) => ({ ...s, loaded: true }));
      },
      onFailed: () => {
        setState((s) => ({ ...s, failed: true }));
        if (!loaded.current) latest.current.onFailed();
      },
    });
    const unmount = host.current ? view.mount(host.current) : () => {};
    return () => {
      unmount();
      view.dispose();
    };
  }, [unit]);

  return (
    <div
      data-native-ad-view={state.loaded ? "loaded" : state.failed ? "failed" : "loading"}
      style={{ position: "absolute", inset: 0, overflow: "hidden" }}
    >
      <div ref={host} style={{ position: "absolute", inset: 0 }} />
      {state.failed && !state.loaded && (
        <div
          style={{
            position: "absolute",
            inset: 0,
            display: "flex",
            flexDirection: "column",
            alignItems: "center",
            justifyContent: "center",
            gap: 8,
            color: onSurface,
          }}
        >
          <FontIconView icon={FAILED_ICON} size={24} color={scheme.onSurface} />
          <span style={{ fontSize: 16 }}>{AD_FAILED_TEXT}</span>
        </div>
      )}
      {!state.loaded && !state.failed && <CentredSpinner label="Loading ad" />}
    </div>
  );
}
