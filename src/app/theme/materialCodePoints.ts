/**
 * Configurations number Material icons as the builder's toolkit does, which differs from the
 * numbering of the Material Icons web font. This table translates the glyphs the app draws;
 * a code point missing here is passed through unchanged.
 */
const TOOLKIT_TO_WEB: ReadonlyMap<number, number> = new Map([
  [0xe33d, 0xe88f], // info_outline
  [0xe33c, 0xe88e], // info
  [0xe3dc, 0xe5d2], // menu
  [0xe092, 0xe5c4], // arrow_back
  [0xe404, 0xe5d4], // more_vert
]);

/** The web font's code point for a Material icon numbered the toolkit's way. */
export function webMaterialCodePoint(codePoint: number): number {
  return TOOLKIT_TO_WEB.get(codePoint) ?? codePoint;
}

/** Toolkit numbers of the icons the frame draws itself. */
export const MATERIAL = {
  infoOutline: 0xe33d,
  menu: 0xe3dc,
  arrowBack: 0xe092,
  moreVert: 0xe404,
} as const;
