import { RTL_LANGUAGES } from "../../app/root/locale";

/**
 * A drawn page holds one drawing of its first screen for each direction, as the app would lay it
 * out on a left-to-right and on a right-to-left device; this attribute names a drawing's
 * direction.
 */
export const DRAWING_DIRECTION_ATTRIBUTE = "data-direction";

/**
 * Sets the page's direction from the device's first language, as the app's own locale choice
 * does (`chooseLocale` over `navigator.languages`, else `navigator.language`): the same
 * languages, the same canonical form ("iw" is Hebrew), English when the tag is malformed or the
 * browser has no `Intl.Locale`. It runs in the page's head before the first paint, so that the
 * drawing of the device's direction is the one shown from the start and the app, taking over,
 * finds the direction it would set already in place. Its text is the same for every app, so the
 * security policy names its hash once for all.
 */
export const DIRECTION_SCRIPT =
  `try{document.documentElement.dir=/^(?:${[...RTL_LANGUAGES].join("|")})$/.test(` +
  `new Intl.Locale((navigator.languages||[navigator.language])[0]).language)?"rtl":"ltr"}` +
  `catch(e){document.documentElement.dir="ltr"}`;

/**
 * Shows the drawing of the page's direction, without a box of its own (its page is laid out in
 * the drawn page's box, as a single drawing would be), and takes the other one out of layout.
 * A page whose script has not run (scripts disabled) is left to right, as its `dir` is unset.
 */
export const DIRECTION_RULES = [
  `[${DRAWING_DIRECTION_ATTRIBUTE}]{display:contents}`,
  `:root:not([dir="rtl"]) [${DRAWING_DIRECTION_ATTRIBUTE}="rtl"],` +
    `:root[dir="rtl"] [${DRAWING_DIRECTION_ATTRIBUTE}="ltr"]{display:none}`,
].join("\n");
