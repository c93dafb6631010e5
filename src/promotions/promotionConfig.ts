import { TEXT_FONT_FAMILIES } from "../app/config/fontFamilies";
import { isWebAddress, upgradedAddress } from "../platform/links/webAddress";
import { withoutBidiControls } from "../platform/util/bidiControls";
import { isPlainObject } from "../platform/util/isPlainObject";
import { parseColorText } from "./colorText";

/** The two forms a promotion takes. */
export type GamificationType = "banner" | "icon";

/** Which side of the icon row the icon sits on. */
export type IconLocation = "left" | "right";

/** A card with a title, a text and a button. Colours are 32-bit ARGB values. */
export interface BannerPromotion {
  readonly title: string;
  readonly text: string;
  readonly url: string;
  readonly buttonText: string;
  readonly titleColor: number;
  readonly textColor: number;
  readonly themeColor: number;
  readonly buttonColor: number;
  readonly buttonTextColor: number;
  readonly titleFonts: string;
  readonly titleSize: number;
  readonly textFonts: string;
  readonly textSize: number;
}

/** A round icon with a pointing label beside it. Colours are 32-bit ARGB values. */
export interface IconPromotion {
  readonly title: string;
  readonly imageUrl: string;
  readonly url: string;
  readonly location: IconLocation;
  readonly titleColor: number;
  readonly iconColor: number;
  readonly themeColor: number;
  readonly titleFonts: string;
  readonly titleSize: number;
}

interface PromotionCommon {
  readonly enabled: boolean;
  /** Activity routes the promotion shows over; those routes get no interstitials. */
  readonly activityPaths: readonly string[];
}

/** What the promotion server answers, with the content its type names. */
export type PromotionConfig = PromotionCommon &
  (
    | { readonly type: "banner"; readonly content: BannerPromotion }
    | { readonly type: "icon"; readonly content: IconPromotion }
  );

/** Ends the message of an unknown type or location text. */
export const INVALID_LOCATION = " is not a valid Location";

function enumOf<T extends string>(values: readonly T[]) {
  return (text: string): T => {
    if ((values as readonly string[]).includes(text)) return text as T;
    throw new Error(`${text}${INVALID_LOCATION}`);
  };
}

/** Reads "banner" or "icon"; any other text throws. */
export const parseGamificationType = enumOf<GamificationType>(["banner", "icon"]);

/** Reads "left" or "right"; any other text throws. */
export const parseIconLocation = enumOf<IconLocation>(["left", "right"]);

type Json = Record<string, unknown>;

function required(json: Json, key: string): unknown {
  if (!Object.hasOwn(json, key)) throw new Error(`"${key}" is missing`);
  return json[key];
}

/**
 * Caps on the answer's texts: more than a card or a label shows, and few enough that a bad answer
 * cannot fill the page. Every other text (colours, fonts, kinds) is short by nature.
 */
export const PROMOTION_CAPS = {
  title: 200,
  text: 1000,
  buttonText: 100,
  url: 2048,
  imageUrl: 2048,
  other: 64,
  activityPaths: 100,
  activityPath: 256,
} as const;

function capOf(key: string): number {
  return Object.hasOwn(PROMOTION_CAPS, key)
    ? PROMOTION_CAPS[key as keyof typeof PROMOTION_CAPS]
    : PROMOTION_CAPS.other;
}

function capped(where: string, value: string, cap: number): string {
  if (value.length > cap)
    throw new Error(`"${where}" must be at most ${cap} characters (it has ${value.length})`);
  return value;
}

function text(json: Json, key: string): string {
  const value = required(json, key);
  if (typeof value !== "string") throw new Error(`"${key}" is not a text`);
  return capped(key, value, capOf(key));
}

/** A text the promotion shows: the service's author may have turned it with direction controls. */
function shownText(json: Json, key: string): string {
  return withoutBidiControls(text(json, key));
}

function bool(json: Json, key: string): boolean {
  const value = required(json, key);
  if (typeof value !== "boolean") throw new Error(`"${key}" is not a boolean`);
  return value;
}

function colour(json: Json, key: string): number {
  return parseColorText(text(json, key));
}

// A size drawn on the page comes from outside: nothing that is not a positive finite number, so a
// bad answer hides the promotion instead of drawing it broken.
function size(json: Json, key: string): number {
  const value = required(json, key);
  if (typeof value !== "number" || !Number.isFinite(value) || value <= 0)
    throw new Error(`"${key}" is not a positive number`);
  return value;
}

/**
 * The families the app can draw. They are bundled rather than fetched, so that a promotion looks
 * the same offline; a family outside them is an error like any other bad value.
 */
function font(json: Json, key: string): string {
  const family = text(json, key);
  if (!(TEXT_FONT_FAMILIES as readonly string[]).includes(family))
    throw new Error(`"${key}": no font family "${family}"`);
  return family;
}

// The image is loaded into the page, so only web addresses: no data: or javascript: sources. The
// page's policy loads pictures over https alone, so an http address is taken in its https form.
function imageAddress(json: Json, key: string): string {
  const address = text(json, key);
  if (!isWebAddress(address)) throw new Error(`"${key}" is not an http or https address`);
  return upgradedAddress(address);
}

// The page a promotion opens is framed, over https alone; any other text is kept as it came (the
// dialog refuses what is no web address).
function pageAddress(json: Json, key: string): string {
  return upgradedAddress(text(json, key));
}

function bannerOf(json: Json): BannerPromotion {
  return {
    title: shownText(json, "title"),
    text: shownText(json, "text"),
    url: pageAddress(json, "url"),
    buttonText: shownText(json, "buttonText"),
    titleColor: colour(json, "titleColor"),
    textColor: colour(json, "textColor"),
    themeColor: colour(json, "themeColor"),
    buttonColor: colour(json, "buttonColor"),
    buttonTextColor: colour(json, "buttonTextColor"),
    titleFonts: font(json, "titleFonts"),
    titleSize: size(json, "titleSize"),
    textFonts: font(json, "textFonts"),
    textSize: size(json, "textSize"),
  };
}

function iconOf(json: Json): IconPromotion {
  return {
    title: shownText(json, "title"),
    imageUrl: imageAddress(json, "imageUrl"),
    url: pageAddress(json, "url"),
    location: parseIconLocation(text(json, "location")),
    titleColor: colour(json, "titleColor"),
    iconColor: colour(json, "iconColor"),
    themeColor: colour(json, "themeColor"),
    titleFonts: font(json, "titleFonts"),
    titleSize: size(json, "titleSize"),
  };
}

function textForm(value: unknown): string {
  return typeof value === "object" && value !== null ? JSON.stringify(value) : String(value);
}

/** Builds a configuration from a decoded answer; throws on the first bad or missing value. */
export function promotionConfigOf(json: unknown): PromotionConfig {
  if (!isPlainObject(json)) throw new Error("the answer is not a JSON object");
  const enabled = bool(json, "isEnabled");
  const type = parseGamificationType(text(json, "type"));
  const typed =
    type === "banner"
      ? ({ type, content: bannerOf(json) } as const)
      : ({ type, content: iconOf(json) } as const);
  const paths = required(json, "activityPaths");
  if (!Array.isArray(paths)) throw new Error(`"activityPaths" is not a list`);
  if (paths.length > PROMOTION_CAPS.activityPaths)
    throw new Error(
      `"activityPaths" must hold at most ${PROMOTION_CAPS.activityPaths} entries (it has ${paths.length})`,
    );
  const activityPaths = paths.map((path, i) =>
    capped(`activityPaths[${i}]`, textForm(path), PROMOTION_CAPS.activityPath),
  );
  return { enabled, ...typed, activityPaths };
}
