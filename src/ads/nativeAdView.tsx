import Cancel from "@mui/icons-material/Cancel";
import { useTheme } from "@mui/material/styles";
import { useEffect, useRef, useState } from "react";

import { CentredSpinner } from "../app/theme/CentredSpinner";
import { FontIconView, materialIcon } from "../app/theme/FontIconView";
import { argbToCss } from "../app/theme/styleCss";
import type { AudienceNetworkView } from "../platform/ads/audienceNetwork";

export const AD_FAILED_TEXT = "Ad failed to load";
const FAILED_ICON = materialIcon(57657, false, Cancel);

/** The theme colours a native ad is drawn in, as CSS colours. */
export interface NativeAdColors {
  readonly background: string;
  readonly onSurface: string;
  readonly secondary: string;
  readonly onSecondary: string;
}

/** What a view needs of its unit: the platform's ad view, which starts loading at once. */
export interface NativeAdViewUnit {
  build(
    colors: NativeAdColors,
    callbacks: { readonly onFailed: () => void; readonly onLoaded: () => void },
  ): AudienceNetworkView;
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
  readonly unit: NativeAdViewUnit;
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
