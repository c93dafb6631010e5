import createCache, { type EmotionCache } from "@emotion/cache";
import { useEffect, useMemo, useState } from "react";

import type { LocaleChoice } from "./locale";

const LTR_KEY = "cadenza";
const RTL_KEY = "cadenza-rtl";

/**
 * A right-to-left page's style cache. The plugin that flips the styles (and the CSS flipper it
 * carries) loads only for such pages; most devices never fetch it.
 */
export async function rtlStyleCache(): Promise<EmotionCache> {
  const [{ prefixer }, { default: rtlPlugin }] = await Promise.all([
    import("stylis"),
    import("stylis-plugin-rtl"),
  ]);
  return createCache({ key: RTL_KEY, stylisPlugins: [prefixer, rtlPlugin] });
}

/**
 * The style cache for the page's direction, or undefined while a right-to-left one loads: the
 * root draws nothing until then, so that no frame ever shows a right-to-left page laid out left
 * to right. Should the plugin fail to load, the page is drawn unflipped rather than not at all.
 */
export function useStyleCache(
  direction: LocaleChoice["direction"],
  load: () => Promise<EmotionCache> = rtlStyleCache,
): EmotionCache | undefined {
  const rtl = direction === "rtl";
  const ltrCache = useMemo(() => (rtl ? undefined : createCache({ key: LTR_KEY })), [rtl]);
  const [rtlCache, setRtlCache] = useState<EmotionCache>();
  useEffect(() => {
    if (!rtl) return;
    let live = true;
    load().then(
      (cache) => live && setRtlCache(cache),
      () => live && setRtlCache(createCache({ key: LTR_KEY })),
    );
    return () => {
      live = false;
    };
  }, [rtl, load]);
  return rtl ? rtlCache : ltrCache;
}
