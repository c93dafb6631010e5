import { createContext, useContext } from "react";

import { type DerivedTheme, withOpacity } from "../../app/config/deriveTheme";
import type { Color } from "../../app/config/model";
import {
  BLACK,
  faintestReadable,
  LARGE_CONTRAST,
  mix,
  nearestReadable,
  over,
  readableOn,
  TEXT_CONTRAST,
  WHITE,
} from "../../app/theme/contrast";
import { onPrimaryColor } from "../../app/theme/muiTheme";

/**
 * Laid under the player's texts and controls over a background picture. How light the picture
 * is cannot be known when the page is drawn (the build draws it before any script runs), so the
 * scrim is as strong as white text needs over a white picture.
 */
export const PICTURE_SCRIM: Color = withOpacity(BLACK, 0.7);

/** What a picture of unknown lightness may put behind the player: greys from black to white. */
const PICTURE_TONES: readonly Color[] = Array.from({ length: 18 }, (_, i) =>
  mix(BLACK, WHITE, i / 17),
);

// How faint the artist line and an idle control are drawn where that still reads.
const ARTIST_OPACITY = 0.85;
const IDLE_OPACITY = 0.7;

/** The colours the album page's player is drawn in, worked out from its theme. */
export interface PlayerColours {
  /** The player's texts and icons. */
  readonly foreground: Color;
  /** A control that is switched on (repeat), where the theme's accent is readable. */
  readonly accent: Color;
  readonly artistOpacity: number;
  /** A control that is switched off. */
  readonly idleOpacity: number;
  /** Under the texts and controls, over a picture; none over the page's plain colour. */
  readonly scrim: Color | undefined;
  /**
   * The track list's rows, on the page colour (laid on the scrim over a picture, so that a
   * translucent one reads too), and the selected one, on primary.
   */
  readonly listText: Color;
  readonly selectedListText: Color;
}

/**
 * The player's colours on a page of `theme`, with or without a background picture. Without one
 * the texts take the theme's colour for text on its background where it reads, else black or
 * white; over a picture they are white on the scrim. The accent keeps the theme's secondary
 * colour, moved towards the text colour only as far as a 3:1 contrast needs.
 */
export function playerColours(theme: DerivedTheme, overPicture: boolean): PlayerColours {
  // Without a picture, a translucent page colour shows the browser's white canvas through it.
  const behind = overPicture ? PICTURE_TONES.map((tone) => over(PICTURE_SCRIM, tone)) : [WHITE];
  const page = behind.map((backdrop) => over(theme.pageBackground, backdrop));
  const backdrops = overPicture ? behind : page;
  const scheme = theme.colorScheme;
  const foreground = readableOn(
    backdrops,
    overPicture ? WHITE : scheme.onBackground,
    TEXT_CONTRAST,
  );
  const selected = page.map((colour) => over(theme.primaryColor, colour));
  return {
    foreground,
    accent: nearestReadable(scheme.secondary, foreground, backdrops, LARGE_CONTRAST),
    artistOpacity: faintestReadable(foreground, backdrops, ARTIST_OPACITY, TEXT_CONTRAST),
    idleOpacity: faintestReadable(foreground, backdrops, IDLE_OPACITY, LARGE_CONTRAST),
    scrim: overPicture ? PICTURE_SCRIM : undefined,
    listText: readableOn(page, scheme.onBackground, TEXT_CONTRAST),
    selectedListText: readableOn(selected, onPrimaryColor(theme), TEXT_CONTRAST),
  };
}

export const PlayerColoursContext = createContext<PlayerColours | undefined>(undefined);

/** The colours of the player the calling part is drawn in. */
export function usePlayerColours(): PlayerColours {
  const colours = useContext(PlayerColoursContext);
  if (!colours) throw new Error("A player part is drawn outside a player");
  return colours;
}
