/** The most actions an app bar shows as icons before it folds the rest into a menu. */
const ICONS_BEFORE_OVERFLOW = 2;

/**
 * Splits app-bar actions into icons and an overflow menu: three or fewer all show as icons; from
 * four on the first two do and the rest go to the menu.
 */
export function presentActions<A>(actions: readonly A[]): {
  readonly icons: readonly A[];
  readonly overflow: readonly A[];
} {
  if (actions.length < 4) return { icons: actions, overflow: [] };
  return {
    icons: actions.slice(0, ICONS_BEFORE_OVERFLOW),
    overflow: actions.slice(ICONS_BEFORE_OVERFLOW),
  };
}
