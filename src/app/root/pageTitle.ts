import { withoutBidiControls } from "../text/bidiControls";

/** Between a page's title and the app's name in the document title. */
export const TITLE_SEPARATOR = " — ";

/**
 * The document title of a page: its own title, then the app's name, so that a screen reader's
 * tab list and the task switcher say where the user is. A page titled as the app (its main
 * dashboard), or untitled, is the app's name alone.
 */
export function pageTitle(title: string, appName: string): string {
  const page = withoutBidiControls(title).trim();
  const app = withoutBidiControls(appName).trim();
  return page === "" || page === app ? app : page + TITLE_SEPARATOR + app;
}
