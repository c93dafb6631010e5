/** The buttons an app bar holds for its actions, the overflow button included. */
export const BAR_ROOM = 3;
/**
 * What a narrow screen's bar holds beside its leading control (a phone at 200 % zoom is 180 px
 * wide: the leading control's 56 and two buttons of 48).
 */
export const NARROW_BAR_ROOM = 2;

/**
 * Splits app-bar actions into icons and an overflow menu: as many as the bar has room for all
 * show as icons; with more, all but one of the places go to icons and the rest to the menu. On a
 * bar of three, three or fewer all show, and from four on the first two do.
 */
export function presentActions<A>(
  actions: readonly A[],
  room = BAR_ROOM,
): {
  readonly icons: readonly A[];
  readonly overflow: readonly A[];
} {
  if (actions.length <= room) return { icons: actions, overflow: [] };
  return { icons: actions.slice(0, room - 1), overflow: actions.slice(room - 1) };
}
