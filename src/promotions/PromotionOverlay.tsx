import Button from "@mui/material/Button";
import IconButton from "@mui/material/IconButton";
import SvgIcon from "@mui/material/SvgIcon";
import { type CSSProperties, type RefObject, useLayoutEffect, useRef, useState } from "react";

import { fixedStore, type Store } from "../app/state/store";
import { useStore } from "../app/state/useStore";
import { fontFamilyCss } from "../app/theme/fonts";
import { argbToCss } from "../app/theme/styleCss";
import { PromotionWebDialog } from "../engagement";
import { isWebAddress } from "../platform/links/webAddress";
import { type Box, clearPlace, type Size } from "./clearPlace";
import type { BannerPromotion, IconPromotion, PromotionConfig } from "./promotionConfig";
import type { PromotionPoller, PromotionState } from "./promotionPoller";

/** The label of the banner card's close button. */
export const CLOSE_LABEL = "Close";

const BANNER_TOP = 100;
const ICON_ROW_BOTTOM = 60;
const ICON_SIZE = 84;
/** The icon where even 84 px find no room (a zoomed-in page): still a full touch target. */
const SMALL_ICON_SIZE = 48;
const ICON_GAP = 13;
const LABEL_MARGIN = 20;
/** Kept between the icon row and the page's controls, and from the page's sides. */
const CLEARANCE = 8;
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
  form,
  labelRef,
}: {
  icon: IconPromotion;
  onDismiss: () => void;
  onOpen: Open;
  /** The whole row, or only the icon (at full size, or small) where the page has no more room. */
  form: IconForm;
  labelRef: RefObject<HTMLDivElement | null>;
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
      ref={labelRef}
      data-promotion-part="label"
      style={{
        pointerEvents: "auto",
        position: "relative",
        // Its own width, measured even while it is left out (the icon's name says the same).
        whiteSpace: "nowrap",
        flexShrink: 0,
        ...(form !== "full" && {
          position: "absolute",
          visibility: "hidden",
          pointerEvents: "none",
        }),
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
  const gap = form === "full" && <span key="gap" style={{ width: ICON_GAP, flexShrink: 0 }} />;
  const shown =
    form === "small" ? (
      <span
        key="icon"
        style={{ width: SMALL_ICON_SIZE, height: SMALL_ICON_SIZE, flexShrink: 0, display: "flex" }}
      >
        <span
          style={{
            transform: `scale(${SMALL_ICON_SIZE / ICON_SIZE})`,
            transformOrigin: "top left",
            display: "flex",
          }}
        >
          {button}
        </span>
      </span>
    ) : (
      button
    );
  // Left and right are the screen's, in a right-to-left layout too.
  return (
    <div style={{ display: "flex", alignItems: "center", direction: "ltr" }}>
      {iconSide === "left" ? [shown, gap, label] : [label, gap, shown]}
    </div>
  );
}

type IconForm = "full" | "icon" | "small";

/** What the page has that a tap must reach: the promotion keeps clear of these. */
const CONTROLS = [
  "button",
  "a[href]",
  "input",
  "select",
  "textarea",
  "summary",
  "[role=button]",
  "[role=slider]",
  "[role=link]",
  "[role=menuitem]",
  "[role=tab]",
  "[role=checkbox]",
  "[role=switch]",
  '[tabindex]:not([tabindex="-1"])',
].join(",");

/** `box` as much of it as shows through the boxes that clip it, up to `page`; undefined if none. */
function shownPart(element: Element, page: Element): DOMRect | undefined {
  const box = element.getBoundingClientRect();
  let { left, top, right, bottom } = box;
  for (let at = element.parentElement; at && at !== page.parentElement; at = at.parentElement) {
    const { overflowX, overflowY } = getComputedStyle(at);
    if (overflowX === "visible" && overflowY === "visible") continue;
    const view = at.getBoundingClientRect();
    left = Math.max(left, view.left);
    top = Math.max(top, view.top);
    right = Math.min(right, view.right);
    bottom = Math.min(bottom, view.bottom);
  }
  return right > left && bottom > top
    ? new DOMRect(left, top, right - left, bottom - top)
    : undefined;
}

/** The boxes of the page's controls that show, in the layer's coordinates. */
function controlBoxes(page: Element, layer: Element): Box[] {
  const origin = layer.getBoundingClientRect();
  const boxes: Box[] = [];
  for (const control of page.querySelectorAll(CONTROLS)) {
    if (layer.contains(control) || control.closest("[inert], [aria-hidden=true]")) continue;
    if (!control.checkVisibility({ visibilityProperty: true })) continue;
    // A slider's input is a pixel inside its thumb; a tap reaches the whole rail.
    const target = control.matches('input[type="range"]')
      ? (control.closest(".MuiSlider-root") ?? control)
      : control;
    const shown = shownPart(target, page);
    if (!shown) continue;
    boxes.push({
      left: shown.left - origin.left,
      top: shown.top - origin.top,
      right: shown.right - origin.left,
      bottom: shown.bottom - origin.top,
    });
  }
  return boxes;
}

/** Where the icon row goes: a place on the page, the one it was given with no layout to go by, or none. */
type IconPlace =
  | {
      readonly kind: "placed";
      readonly left: number;
      readonly top: number;
      readonly form: IconForm;
    }
  | { readonly kind: "unmeasured" }
  | { readonly kind: "none" };

const UNMEASURED: IconPlace = { kind: "unmeasured" };
const NO_PLACE: IconPlace = { kind: "none" };

/**
 * Finds the icon row a place clear of the page's controls: centred 60 above the bottom where
 * nothing is in the way, else higher up, else beside the content on either side, else the icon
 * alone without its label, else the icon at 48 px, else nowhere (for as long as the page leaves no
 * room). Placed again whenever the page changes: scrolled, resized, a part shown or hidden, a
 * panel slid open.
 */
function iconPlaceOf(
  layer: HTMLElement,
  label: HTMLElement,
  location: "left" | "right",
): IconPlace {
  const area = layer.getBoundingClientRect();
  if (area.width === 0 || area.height === 0) return UNMEASURED;
  const page = layer.closest("main") ?? layer.parentElement ?? layer;
  const obstacles = controlBoxes(page, layer);
  const lefts = (width: number) => {
    const sides = [CLEARANCE, area.width - width - CLEARANCE];
    return [(area.width - width) / 2, ...(location === "left" ? sides : sides.reverse())];
  };
  const rule = (width: number) => ({
    bottomGap: ICON_ROW_BOTTOM,
    margin: CLEARANCE,
    lefts: lefts(width),
  });
  const full: Size = {
    width: ICON_SIZE + ICON_GAP + LABEL_MARGIN + label.offsetWidth,
    height: Math.max(ICON_SIZE, label.offsetHeight),
  };
  const layerSize = { width: area.width, height: area.height };
  const spot = clearPlace(layerSize, full, obstacles, rule(full.width));
  if (spot) return { kind: "placed", ...spot, form: "full" };
  const icon = { width: ICON_SIZE, height: ICON_SIZE };
  const alone = clearPlace(layerSize, icon, obstacles, rule(ICON_SIZE));
  if (alone) return { kind: "placed", ...alone, form: "icon" };
  const small = { width: SMALL_ICON_SIZE, height: SMALL_ICON_SIZE };
  const smallSpot = clearPlace(layerSize, small, obstacles, rule(SMALL_ICON_SIZE));
  return smallSpot ? { kind: "placed", ...smallSpot, form: "small" } : NO_PLACE;
}

const samePlace = (a: IconPlace, b: IconPlace) =>
  a.kind === b.kind &&
  (a.kind !== "placed" ||
    (b.kind === "placed" &&
      Math.abs(a.left - b.left) < 0.5 &&
      Math.abs(a.top - b.top) < 0.5 &&
      a.form === b.form));

/** Follows whatever can move the page's controls, and places the row again, once a frame. */
function useIconPlace(
  layer: RefObject<HTMLDivElement | null>,
  label: RefObject<HTMLDivElement | null>,
  location: "left" | "right",
): IconPlace {
  const [place, setPlace] = useState<IconPlace>(UNMEASURED);
  useLayoutEffect(() => {
    const at = layer.current;
    const text = label.current;
    if (!at || !text) return;
    const page = at.closest("main") ?? at.parentElement ?? at;
    let frame = 0;
    const update = () => {
      frame = 0;
      const next = iconPlaceOf(at, text, location);
      setPlace((current) => (samePlace(current, next) ? current : next));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(update);
    };
    // Changes of the promotion's own layer are its own doing, not the page's.
    const changes = new MutationObserver((records) => {
      if (records.some((record) => !at.contains(record.target))) schedule();
    });
    changes.observe(page, {
      childList: true,
      subtree: true,
      attributes: true,
      attributeFilter: ["aria-hidden", "inert", "hidden", "disabled"],
    });
    // Without one (a page drawn in a test's document), sizes never change.
    const sizes = typeof ResizeObserver === "function" ? new ResizeObserver(schedule) : undefined;
    sizes?.observe(at);
    sizes?.observe(text);
    page.addEventListener("scroll", schedule, { capture: true, passive: true });
    page.addEventListener("transitionend", schedule, { capture: true });
    update();
    return () => {
      cancelAnimationFrame(frame);
      changes.disconnect();
      sizes?.disconnect();
      page.removeEventListener("scroll", schedule, { capture: true });
      page.removeEventListener("transitionend", schedule, { capture: true });
    };
  }, [layer, label, location]);
  return place;
}

/** The icon row in the place the page leaves it, over the page's whole height. */
function PlacedIconRow({
  icon,
  onDismiss,
  onOpen,
}: {
  icon: IconPromotion;
  onDismiss: () => void;
  onOpen: Open;
}) {
  const layer = useRef<HTMLDivElement>(null);
  const label = useRef<HTMLDivElement>(null);
  const place = useIconPlace(layer, label, icon.location);
  const where: CSSProperties =
    place.kind === "placed"
      ? { left: place.left, top: place.top }
      : { left: 0, right: 0, bottom: ICON_ROW_BOTTOM, display: "flex", justifyContent: "center" };
  return (
    <div ref={layer} style={{ ...BAND, top: 0, bottom: 0 }}>
      <div
        data-promotion="icon"
        data-promotion-place={place.kind === "placed" ? place.form : place.kind}
        style={{
          position: "absolute",
          ...where,
          // Nowhere to go: out of sight and out of reach until the page makes room.
          ...(place.kind === "none" && { visibility: "hidden" }),
        }}
      >
        <IconRow
          icon={icon}
          onDismiss={onDismiss}
          onOpen={onOpen}
          form={place.kind === "placed" ? place.form : "full"}
          labelRef={label}
        />
      </div>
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
  return <PlacedIconRow icon={config.content} onDismiss={onDismiss} onOpen={onOpen} />;
}
