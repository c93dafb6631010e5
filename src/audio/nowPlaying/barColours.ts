import { type DerivedTheme, withOpacity } from "../../app/config/deriveTheme";
import type { Color } from "../../app/config/model";
import {
  faintestReadable,
  LARGE_CONTRAST,
  nearestReadable,
  over,
  readableOn,
  TEXT_CONTRAST,
  WHITE,
} from "../../app/theme/contrast";
import { onPrimaryColor } from "../../app/theme/muiTheme";

/** The bar's colours: the theme's primary, with texts and line that read on it. */
export interface BarColours {
  readonly background: Color;
  readonly text: Color;
  readonly secondaryOpacity: number;
  readonly line: Color;
  readonly lineTrack: Color;
}

/**
 * The bar is drawn in the theme's primary colour (a translucent one over the page's colour),
 * its texts in the colour for text on primary where that reads, else black or white, and the
 * progress line in the theme's secondary colour, moved towards the text only as far as 3:1 needs.
 */
export function barColours(theme: DerivedTheme): BarColours {
  const background = over(theme.primaryColor, over(theme.pageBackground, WHITE));
  const text = readableOn([background], onPrimaryColor(theme), TEXT_CONTRAST);
  return {
    background,
    text,
    secondaryOpacity: faintestReadable(text, [background], 0.8, TEXT_CONTRAST),
    line: nearestReadable(theme.colorScheme.secondary, text, [background], LARGE_CONTRAST),
    lineTrack: over(withOpacity(text, 0.24), background),
  };
}
