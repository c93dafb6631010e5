/** MUI's default size of a circular progress indicator, in pixels. */
export const PROGRESS_SIZE = 40;

/**
 * The `thickness` that draws a circular progress indicator's stroke `strokePx` pixels wide: MUI
 * measures it in its 44-unit drawing box, which is scaled to the indicator's size.
 */
export function progressThickness(strokePx: number, sizePx: number = PROGRESS_SIZE): number {
  return (strokePx * 44) / sizePx;
}
