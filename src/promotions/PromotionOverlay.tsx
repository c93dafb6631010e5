import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import SvgIcon from "@mui/material/SvgIcon";
import { type CSSProperties, useState } from "react";

import { fixedStore, type Store } from "../app/state/store";
import { useStore } from "../app/state/useStore";
import { fontFamilyCss } from "../app/theme/fonts";
import { argbToCss } from "../app/theme/styleCss";
import { PromotionWebDialog } from "../engagement";
import { isWebAddress } from "../platform/links/webAddress";
import type { BannerPromotion, IconPromotion, PromotionConfig } from "./promotionConfig";
import type { PromotionPoller, PromotionState } from "./promotionPoller";

/** The label of the banner card's close button. */
export const CLOSE_LABEL = "Close";

const BANNER_TOP = 100;
const ICON_ROW_BOTTOM = 60;
/** A band across the page that lets taps through to it, but not on the promotion it holds. */
const BAND: CSSProperties = { position: "absolute", left: 0, right: 0, pointerEvents: "none" };
const BANNER_SHADOW = "0px 10px 36px rgba(0, 0, 0, 0.137)"; // ARGB 23000000
const LABEL_SHADOW = "0px 8px 32px rgba(0, 0, 0, 0.078)"; // ARGB 14000000

type Open = (url: string) => void;

/**
 * Opens a promotion's page in the web dialog; anything but an http or https address is dropped
 * without a word.
 */
function usePromotionDialog() {
  const [url, setUrl] = useState<string>();
  const open: Open = (address) => {
    if (isWebAddress(address)) setUrl(address);
  };
  const dialog = (
    <PromotionWebDialog
      url={url ?? ""}
      open={url !== undefined}
      onClose={() => setUrl(undefined)}
    />
  );
  return { open, dialog };
}

function textStyle(family: string, weight: number, color: number, size: number): CSSProperties {
  return {
    fontFamily: fontFamilyCss(family),
    fontWeight: weight,
    color: argbToCss(color),
    fontSize: `${size}px`,
  };
}

function BannerCard({
  banner,
  onDismiss,
  onOpen,
}: {
  banner: BannerPromotion;
  onDismiss: () => void;
  onOpen: Open;
}) {
  return (
    <section
      aria-label={banner.title}
      data-promotion="banner"
      style={{
        pointerEvents: "auto",
        flex: 1,
        // Zoomed in, the card can be taller than the page below its top: it scrolls, so that its
        // button stays in reach.
        maxHeight: "100%",
        overflowY: "auto",
        margin: "0 25px",
        padding: "0 0 20px 20px",
        backgroundColor: argbToCss(banner.themeColor),
        borderRadius: 14,
        boxShadow: BANNER_SHADOW,
        display: "flex",
        flexDirection: "column",
      }}
    >
      <div style={{ display: "flex", alignItems: "flex-start" }}>
        <div
          style={{
            flex: 1,
            minWidth: 0,
            paddingTop: 20,
            ...textStyle(banner.titleFonts, 700, banner.titleColor, banner.titleSize),
          }}
        >
          <bdi>{banner.title}</bdi>
        </div>
        <IconButton aria-label={CLOSE_LABEL} onClick={onDismiss} sx={{ color: "#000" }}>
          <SvgIcon>
            <path d="M19 6.41 17.59 5 12 10.59 6.41 5 5 6.41 10.59 12 5 17.59 6.41 19 12 13.41 17.59 19 19 17.59 13.41 12z" />
          </SvgIcon>
        </IconButton>
      </div>
      <div
        style={{
          padding: "15px 20px 15px 0",
          ...textStyle(banner.textFonts, 400, banner.textColor, banner.textSize),
        }}
      >
        <bdi>{banner.text}</bdi>
      </div>
      <div style={{ display: "flex", justifyContent: "flex-end", paddingRight: 20 }}>
        <Button
          variant="contained"
          onClick={() => {
            onDismiss();
            onOpen(banner.url);
          }}
          sx={{
            backgroundColor: argbToCss(banner.buttonColor),
            "&:hover": { backgroundColor: argbToCss(banner.buttonColor) },
            borderRadius: "34px",
            padding: "8px 24px",
            minWidth: 0,
            textTransform: "none",
            lineHeight: "normal",
            textAlign: "center",
            ...textStyle(banner.textFonts, 600, banner.buttonTextColor, banner.textSize),
          }}
        >
          <bdi>{banner.buttonText}</bdi>
        </Button>
      </div>
    </section>
  );
}

/** The triangle on the label's side that faces the icon: 10 high at its base, 10 deep. */
function Pointer({ side }: { side: "left" | "right" }) {
  return (
    <span
      aria-hidden
      data-pointer={side}
      style={{
        position: "absolute",
        top: "50%",
        [side]: -10,
        marginTop: -5,
        width: 0,
        height: 0,
        borderTop: "5px solid transparent",
        borderBottom: "5px solid transparent",
        [side === "left" ? "borderRight" : "borderLeft"]: "10px solid #fff",
      }}
    />
  );
}

function IconRow({
  icon,
  onDismiss,
  onOpen,
}: {
  icon: IconPromotion;
  onDismiss: () => void;
  onOpen: Open;
}) {
  const theme = argbToCss(icon.themeColor);
  const iconSide = icon.location;
  // The address was checked as an http or https one; its serialised form holds no quote or line end.
  const image = `url("${new URL(icon.imageUrl).href}")`;
  const button = (
    <button
      key="icon"
      type="button"
      aria-label={icon.title}
      data-promotion-part="icon"
      onClick={() => {
        onDismiss();
        onOpen(icon.url);
      }}
      style={{
        pointerEvents: "auto",
        width: 84,
        height: 84,
        flexShrink: 0,
        borderRadius: "50%",
        border: "none",
        padding: 0,
        backgroundColor: theme,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        cursor: "pointer",
      }}
    >
      <span
        style={{
          boxSizing: "border-box",
          width: 75,
          height: 75,
          borderRadius: "50%",
          backgroundColor: theme,
          border: `3px solid ${argbToCss(icon.iconColor)}`,
          padding: 10,
          display: "flex",
        }}
      >
        {/* The picture only gives the shape: it is drawn in the icon colour, as a mask. */}
        <span
          data-promotion-part="image"
          style={{
            flex: 1,
            backgroundColor: argbToCss(icon.iconColor),
            maskImage: image,
            maskSize: "contain",
            maskRepeat: "no-repeat",
            maskPosition: "center",
            WebkitMaskImage: image,
            WebkitMaskSize: "contain",
            WebkitMaskRepeat: "no-repeat",
            WebkitMaskPosition: "center",
          }}
        />
      </span>
    </button>
  );
  const label = (
    <div
      key="label"
      data-promotion-part="label"
      style={{
        pointerEvents: "auto",
        position: "relative",
        backgroundColor: "#fff",
        borderRadius: 6,
        boxShadow: LABEL_SHADOW,
        padding: "8px 24px",
        [iconSide === "left" ? "marginLeft" : "marginRight"]: 20,
        ...textStyle(icon.titleFonts, 700, icon.titleColor, icon.titleSize),
      }}
    >
      <Pointer side={iconSide === "left" ? "left" : "right"} />
      <bdi>{icon.title}</bdi>
    </div>
  );
  const gap = <span key="gap" style={{ width: 13, flexShrink: 0 }} />;
  return (
    <div
      data-promotion="icon"
      style={{ display: "flex", alignItems: "center", justifyContent: "center" }}
    >
      {iconSide === "left" ? [button, gap, label] : [label, gap, button]}
    </div>
  );
}

const NONE: PromotionState = { kind: "none" };
const NO_POLLER = fixedStore(NONE);

export interface PromotionOverlayProps {
  readonly route: string;
  readonly poller: (Store<PromotionState> & Pick<PromotionPoller, "dismiss">) | undefined;
}

/**
 * The promotion over a page of `route`, when the current one names that route; else nothing. The
 * web dialog opened from it has one fixed place beside the promotion's layer, whatever the state:
 * the next poll (showing the promotion again, or taking it away) must not move the dialog in the
 * tree, which would remount it, reload its page and pop and push its place on the navigator.
 */
export function PromotionOverlay({ route, poller }: PromotionOverlayProps) {
  const source = poller ?? NO_POLLER;
  const state = useStore(source);
  const { open, dialog } = usePromotionDialog();
  const shown =
    state.kind === "present" && state.config.activityPaths.includes(route) && poller
      ? { config: state.config, dismiss: () => poller.dismiss() }
      : undefined;
  return (
    <>
      {shown && <PromotionLayer config={shown.config} onDismiss={shown.dismiss} onOpen={open} />}
      {dialog}
    </>
  );
}

function PromotionLayer({
  config,
  onDismiss,
  onOpen,
}: {
  config: PromotionConfig;
  onDismiss: () => void;
  onOpen: Open;
}) {
  if (config.type === "banner")
    return (
      <div
        style={{
          ...BAND,
          top: BANNER_TOP,
          bottom: 0,
          display: "flex",
          alignItems: "flex-start",
          justifyContent: "center",
        }}
      >
        <BannerCard banner={config.content} onDismiss={onDismiss} onOpen={onOpen} />
      </div>
    );
  return (
    <div style={{ ...BAND, bottom: ICON_ROW_BOTTOM }}>
      <IconRow icon={config.content} onDismiss={onDismiss} onOpen={onOpen} />
    </div>
  );
}
