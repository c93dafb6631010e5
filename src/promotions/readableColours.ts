import type { Color } from "../app/config/model";
import {
  BLACK,
  lowestContrast,
  nearestReadable,
  over,
  readableOn,
  TEXT_CONTRAST,
  WHITE,
} from "../app/theme/contrast";
import type { PromotionConfig } from "./promotionConfig";

/** The icon's label is always drawn on white. */
const LABEL_BACKGROUND: Color = WHITE;

/** One text colour of a promotion that was moved so that it reads on what it is drawn on. */
export interface ColourChange {
  /** Which text: "title", "text" or "button text". */
  readonly part: string;
  readonly configured: Color;
  readonly drawn: Color;
  readonly background: Color;
  /** The configured colour's contrast with the background, and the drawn one's. */
  readonly before: number;
  readonly after: number;
}

/**
 * What a background may look like on screen: itself when opaque; laid over a white and over a
 * black page when it lets the page show through, since what lies under the card is not known.
 */
function backdropsOf(background: Color): Color[] {
  return background >>> 24 === 0xff
    ? [background]
    : [over(background, WHITE), over(background, BLACK)];
}

/**
 * `text` if it reaches 4.5:1 on `background`; otherwise the same colour made darker or lighter
 * (towards whichever of black and white reads better there) in small steps until it does.
 */
function readableText(part: string, text: Color, background: Color, changes: ColourChange[]) {
  const backdrops = backdropsOf(background);
  const before = lowestContrast(text, backdrops);
  if (before >= TEXT_CONTRAST) return text;
  const towards = readableOn(backdrops, BLACK, TEXT_CONTRAST);
  const drawn = nearestReadable(text, towards, backdrops, TEXT_CONTRAST);
  changes.push({
    part,
    configured: text,
    drawn,
    background,
    before,
    after: lowestContrast(drawn, backdrops),
  });
  return drawn;
}

/**
 * The promotion with each text colour that fails 4.5:1 against what it is drawn on moved until it
 * passes, and the list of what was moved. The builder chooses the colours, often a brand colour on
 * white that looks fine to them and cannot be read by many users; the hue is kept as far as it can.
 */
export function readablePromotion(config: PromotionConfig): {
  readonly config: PromotionConfig;
  readonly changes: readonly ColourChange[];
} {
  const changes: ColourChange[] = [];
  if (config.type === "banner") {
    const banner = config.content;
    const content = {
      ...banner,
      titleColor: readableText("title", banner.titleColor, banner.themeColor, changes),
      textColor: readableText("text", banner.textColor, banner.themeColor, changes),
      buttonTextColor: readableText(
        "button text",
        banner.buttonTextColor,
        banner.buttonColor,
        changes,
      ),
    };
    return { config: changes.length ? { ...config, content } : config, changes };
  }
  const icon = config.content;
  const titleColor = readableText("title", icon.titleColor, LABEL_BACKGROUND, changes);
  return {
    config: changes.length ? { ...config, content: { ...icon, titleColor } } : config,
    changes,
  };
}

/** A colour as the promotion answers write it: RRGGBB, with the alpha after it when not opaque. */
export function colourText(color: Color): string {
  const rgb = (color & 0xffffff).toString(16).padStart(6, "0").toUpperCase();
  const alpha = color >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, "0").toUpperCase()}`;
}

/** The diagnostic line of one change. */
export function colourChangeLine(change: ColourChange): string {
  const ratio = (value: number) => `${(Math.floor(value * 100) / 100).toFixed(2)}:1`;
  return (
    `Promotion ${change.part} colour ${colourText(change.configured)} reads ` +
    `${ratio(change.before)} on ${colourText(change.background)}; ` +
    `drawn in ${colourText(change.drawn)} (${ratio(change.after)})`
  );
}
