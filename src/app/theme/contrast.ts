import type { Color } from "../config/model";

export const BLACK: Color = 0xff000000;
export const WHITE: Color = 0xffffffff;

/** What body text needs against what lies behind it. */
export const TEXT_CONTRAST = 4.5;
/** What large text (24 px, or 18.66 px bold) and icons need. */
export const LARGE_CONTRAST = 3;

const channel = (color: Color, shift: number) => ((color >>> shift) & 0xff) / 255;

function linear(c: number): number {
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** How light a colour is to the eye, 0 (black) to 1 (white); its alpha is not looked at. */
export function relativeLuminance(color: Color): number {
  return (
    0.2126 * linear(channel(color, 16)) +
    0.7152 * linear(channel(color, 8)) +
    0.0722 * linear(channel(color, 0))
  );
}

/** The contrast ratio of two opaque colours, 1 (none) to 21 (black on white). */
export function contrastRatio(a: Color, b: Color): number {
  const la = relativeLuminance(a);
  const lb = relativeLuminance(b);
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

/** The colour `share` (0..1) of the way from `from` to `to`, opaque. */
export function mix(from: Color, to: Color, share: number): Color {
  const at = (shift: number) =>
    Math.round(
      (channel(from, shift) + (channel(to, shift) - channel(from, shift)) * share) * 255,
    ) << shift;
  return (0xff000000 | at(16) | at(8) | at(0)) >>> 0;
}

/** The opaque colour the eye sees where `top`, at its own alpha times `opacity`, lies over `bottom`. */
export function over(top: Color, bottom: Color, opacity = 1): Color {
  return mix(bottom, top, ((top >>> 24) / 255) * opacity);
}

/**
 * The lowest contrast `color`, drawn at `opacity`, has with any of `backdrops`: what it reaches
 * wherever it lands when what lies behind it is only known to be one of them.
 */
export function lowestContrast(color: Color, backdrops: readonly Color[], opacity = 1): number {
  return Math.min(
    ...backdrops.map((backdrop) => contrastRatio(over(color, backdrop, opacity), backdrop)),
  );
}

/**
 * `preferred` where it reaches `minimum` against every backdrop; otherwise black or white,
 * whichever contrasts more with the worst of them (one of the two reaches 4.5 against any
 * single colour).
 */
export function readableOn(backdrops: readonly Color[], preferred: Color, minimum: number): Color {
  if (lowestContrast(preferred, backdrops) >= minimum) return preferred;
  return lowestContrast(BLACK, backdrops) >= lowestContrast(WHITE, backdrops) ? BLACK : WHITE;
}

/**
 * `color`, moved towards `readable` (a colour known to pass) in small steps until it reaches
 * `minimum` against every backdrop, so that it keeps as much of its own hue as it can.
 */
export function nearestReadable(
  color: Color,
  readable: Color,
  backdrops: readonly Color[],
  minimum: number,
): Color {
  const STEPS = 20;
  for (let step = 0; step < STEPS; step++) {
    const candidate = step === 0 ? color : mix(color, readable, step / STEPS);
    if (lowestContrast(candidate, backdrops) >= minimum) return candidate;
  }
  return readable;
}

/**
 * The lowest opacity from `wanted` up (in steps of 0.05) at which `color` still reaches `minimum`
 * against every backdrop; 1 when only full strength does.
 */
export function faintestReadable(
  color: Color,
  backdrops: readonly Color[],
  wanted: number,
  minimum: number,
): number {
  for (let opacity = wanted; opacity < 1; opacity = Math.round((opacity + 0.05) * 100) / 100)
    if (lowestContrast(color, backdrops, opacity) >= minimum) return opacity;
  return 1;
}
