import createCache, { type EmotionCache, type StylisPlugin } from "@emotion/cache";
import { useEffect, useMemo, useState } from "react";

import type { LocaleChoice } from "./locale";

/** The keys of the two directions' style caches, which start every class name they make. */
export const STYLE_CACHE_KEYS = { ltr: "cadenza", rtl: "cadenza-rtl" } as const;
const LTR_KEY = STYLE_CACHE_KEYS.ltr;
const RTL_KEY = STYLE_CACHE_KEYS.rtl;

/** How the style sheet of a page the build drew begins: with the rule that places the page. */
const DRAWN_SHEET_START = "[data-first-screen]{";

function escapeForPattern(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\-]/g, "\\$&");
}

/**
 * Takes over the rules the build drew the page with. The page the build drew carries in its style
 * sheet every rule of its components' classes, made from the same styles by the same toolkit, so
 * that the classes the app's first frame uses are there already. The cache is told so: it skips
 * compiling and inserting each of them again, a good part of the first frame's work. A class the
 * sheet does not hold is made as ever. The sheet stays in the page's head after the take-over.
 */
export function adoptDrawnStyles(
  cache: EmotionCache,
  document: Pick<Document, "querySelectorAll">,
) {
  const sheet = [...document.querySelectorAll("style")].find((style) =>
    style.textContent?.startsWith(DRAWN_SHEET_START),
  );
  if (!sheet?.textContent) return cache;
  // The other direction's key starts with this one's: its classes are not this cache's.
  const other = Object.values(STYLE_CACHE_KEYS).filter(
    (key) => key !== cache.key && key.startsWith(cache.key),
  );
  const notOther = other.map((key) => `(?!${escapeForPattern(key.slice(cache.key.length + 1))}-)`);
  const className = new RegExp(
    `\\.${escapeForPattern(cache.key)}-${notOther.join("")}([A-Za-z0-9]+)(?![\\w-])`,
    "g",
  );
  for (const [, name] of sheet.textContent.matchAll(className)) cache.inserted[name!] ??= true;
  return cache;
}

/** The cache of a direction's key, with the drawn page's rules taken over when in a browser. */
function newCache(options: Parameters<typeof createCache>[0]): EmotionCache {
  const cache = createCache(options);
  return typeof document === "undefined" ? cache : adoptDrawnStyles(cache, document);
}

/** The stylis plugins of a right-to-left page: the vendor prefixer, then the side flipper. */
async function importRtlPlugins(): Promise<StylisPlugin[]> {
  const [{ prefixer }, { default: rtlPlugin }] = await Promise.all([
    import("stylis"),
    import("stylis-plugin-rtl"),
  ]);
  return [prefixer, rtlPlugin];
}

/**
 * What a right-to-left page's style caches are made with. The plugin that flips the styles (and
 * the CSS flipper it carries) loads only for such pages, once; most devices never fetch it. Once
 * it is in, a cache is had at once, so that a root drawn after `load` settled draws its first
 * frame right to left, and a page drawn ahead of time (which runs no effects) is drawn at all.
 */
export class RtlStyles {
  private plugins: StylisPlugin[] | undefined;
  private loading: Promise<void> | undefined;

  constructor(private readonly importPlugins: () => Promise<StylisPlugin[]> = importRtlPlugins) {}

  /** Settles once caches can be made; rejects when the plugin cannot load. */
  load(): Promise<void> {
    this.loading ??= this.importPlugins().then(
      (plugins) => void (this.plugins = plugins),
      (error: unknown) => {
        // A later page may try again: the network may be back by then.
        this.loading = undefined;
        throw error;
      },
    );
    return this.loading;
  }

  /**
   * A new cache, or undefined until the plugin has loaded. Each root gets its own: a cache
   * remembers what it has inserted, and a page drawn ahead of time with one already used would
   * leave those styles out.
   */
  cache(): EmotionCache | undefined {
    const plugins = this.plugins;
    return plugins && newCache({ key: RTL_KEY, stylisPlugins: plugins });
  }
}

/** The app's one loader of the right-to-left styles. */
export const rtlStyles = new RtlStyles();

/**
 * The style cache for the page's direction, or undefined while a right-to-left one loads: the
 * root draws nothing until then, so that no frame ever shows a right-to-left page laid out left
 * to right. Should the plugin fail to load, the page is drawn unflipped rather than not at all.
 */
export function useStyleCache(
  direction: LocaleChoice["direction"],
  styles: RtlStyles = rtlStyles,
): EmotionCache | undefined {
  const rtl = direction === "rtl";
  const ltrCache = useMemo(() => (rtl ? undefined : newCache({ key: LTR_KEY })), [rtl]);
  const [rtlCache, setRtlCache] = useState<EmotionCache | undefined>(() =>
    rtl ? styles.cache() : undefined,
  );
  const missing = rtl && !rtlCache;
  useEffect(() => {
    if (!missing) return;
    let live = true;
    styles.load().then(
      () => live && setRtlCache(styles.cache()),
      () => live && setRtlCache(newCache({ key: LTR_KEY })),
    );
    return () => {
      live = false;
    };
  }, [missing, styles]);
  return rtl ? rtlCache : ltrCache;
}
