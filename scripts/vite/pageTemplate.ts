import path from "node:path";

import type { AppConfigJson } from "../../src/app/config/schema";
import { withoutBidiControls } from "../../src/app/text/bidiControls";
import { PRESS_CATCHER_SCRIPT } from "../../src/composition/prerender/caughtPress";
import { DIRECTION_SCRIPT } from "../../src/composition/prerender/pageDirection";
import { escapeHtml } from "./firstScreen";
import { webManifest } from "./webManifest";

/** The files the runtime brings to every app: the web view's error page, default artwork, icons. */
export const RUNTIME_ASSETS_DIR = path.resolve(import.meta.dirname, "../../runtime-assets");

/** The language of the configuration's texts, as a page's `lang`. */
export function pageLanguage(config: Pick<AppConfigJson, "language">): string {
  return config.language ?? "en";
}

export interface PageParts {
  /** What goes at the end of the page's head: the app's links and the page's style sheet. */
  readonly head: string;
  /** What goes into the root element. */
  readonly body: string;
}

const HEAD_START_TAG = /<head\b[^>]*>/i;

/**
 * One page of an app: the runtime's page with the app's name, colour and language, the scripts
 * that set the device's direction and keep a press made before the app has come, and the parts of
 * this page in their places. The scripts come first in the head: before any style sheet the
 * document loads, which an inline script would have to wait for, holding back the rest of the
 * page.
 */
export function fillPage(template: string, config: AppConfigJson, parts: PageParts): string {
  if (!HEAD_START_TAG.test(template))
    throw new Error("the runtime's page has no head: was it built by this version?");
  for (const mark of ["%APP_NAME%", "%THEME_COLOR%", "%LANG%", "%FIRST_SCREEN%", "</head>"])
    if (!template.includes(mark))
      throw new Error(`the runtime's page has no place for ${mark}: was it built by this version?`);
  // Replacer functions, so that a "$" in the app's texts is never read as a pattern.
  return template
    .replace(
      HEAD_START_TAG,
      (tag) => `${tag}<script>${DIRECTION_SCRIPT}</script><script>${PRESS_CATCHER_SCRIPT}</script>`,
    )
    .replace("%APP_NAME%", () => escapeHtml(withoutBidiControls(config.appName)))
    .replace("%THEME_COLOR%", () => webManifest(config).theme_color)
    .replace("%LANG%", () => escapeHtml(pageLanguage(config)))
    .replace("</head>", () => `${parts.head}</head>`)
    .replace("%FIRST_SCREEN%", () => parts.body);
}

/**
 * Marks the page's module scripts that load a file as low priority. They never block rendering,
 * yet browsers fetch them at high priority, and on a fast connection the bundle arrives and runs
 * before the first frame, holding the first screen back behind it. The first screen needs only
 * the page and its style sheet; the code comes right after.
 */
export function lowPriorityModules(html: string): string {
  return html.replace(/<script type="module"(?=[^>]*\ssrc=)(?![^>]*\sfetchpriority=)/g, (tag) => {
    return `${tag} fetchpriority="low"`;
  });
}
