import type { AppConfigJson } from "../../src/app/config/schema";
import { assetUrl } from "../../src/app/theme/assetUrl";

/** The marker of the static first screen; the app's first render replaces it. */
export const FIRST_SCREEN_ATTRIBUTE = "data-first-screen";

export function escapeHtml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * A CSS string literal. Besides quotes and backslashes, `<` and `>` are escaped too, so the
 * value can never close the style element it is written into.
 */
function cssString(value: string): string {
  return `"${value.replace(/[\\"<>\n\r\f]/g, (c) => `\\${c.charCodeAt(0).toString(16)} `)}"`;
}

/**
 * An ARGB colour as CSS. The app's own converter sits beside its font faces, which the build's
 * configuration loader cannot bundle, hence this small twin.
 */
function argbToCss(color: number): string {
  const c = color >>> 0;
  const alpha = c >>> 24;
  const rgb = [(c >>> 16) & 0xff, (c >>> 8) & 0xff, c & 0xff];
  if (alpha === 0xff) return `#${rgb.map((n) => n.toString(16).padStart(2, "0")).join("")}`;
  return `rgba(${rgb.join(", ")}, ${Math.round((alpha / 255) * 1000) / 1000})`;
}

export interface StartLook {
  /** The page colour of the initial route, as every page draws it. */
  readonly background: number;
  readonly onBackground: number;
  readonly backgroundImage?: string;
}

/** How the page of the initial route is drawn: its own theme's colours, else the app's. */
export function startLook(config: AppConfigJson): StartLook {
  const settings = config.activities.find(
    (a) => a.settings.route === config.initialRoute,
  )?.settings;
  const scheme = settings?.theme?.colorScheme ?? config.theme.colorScheme;
  return {
    background: scheme.background,
    onBackground: scheme.onBackground,
    ...(settings?.backgroundImage ? { backgroundImage: settings.backgroundImage } : {}),
  };
}

/**
 * The screen the page shows before its code has run: the initial route's background and the
 * app's name. It lives inside the root element, so the first render replaces it, and until then
 * (start-up may wait seconds for consent and the ad SDKs) the page is not blank. Its text is what
 * the browser counts as the page's first contentful paint.
 */
export function firstScreen(config: AppConfigJson, base: string): { css: string; body: string } {
  const look = startLook(config);
  const image = look.backgroundImage
    ? ` url(${cssString(assetUrl(look.backgroundImage, base))}) center / cover no-repeat`
    : "";
  // A system font: the app's own faces would have to arrive first, and swapping them in would
  // move the text for nothing a moment before the app replaces it.
  const css = [
    `[${FIRST_SCREEN_ATTRIBUTE}] { position: fixed; inset: 0; box-sizing: border-box;`,
    `  display: flex; align-items: center; justify-content: center; padding: 24px;`,
    `  background: ${argbToCss(look.background)}${image};`,
    `  color: ${argbToCss(look.onBackground)}; text-align: center;`,
    `  font: 600 28px/1.3 system-ui, -apple-system, "Segoe UI", sans-serif; }`,
    `[${FIRST_SCREEN_ATTRIBUTE}] h1 { margin: 0; font: inherit; overflow-wrap: anywhere; }`,
  ].join("\n");
  // Isolated, so that direction controls in the name reach nothing beyond it.
  const body = `<div ${FIRST_SCREEN_ATTRIBUTE}><h1><bdi>${escapeHtml(config.appName)}</bdi></h1></div>`;
  return { css, body };
}
