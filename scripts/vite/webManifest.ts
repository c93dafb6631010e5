import type { AppConfigJson } from "../../src/app/config/schema";
import { withoutBidiControls } from "../../src/app/text/bidiControls";
import { startLook } from "./firstScreen";

function cssColor(argb: number): string {
  return `#${(argb & 0xffffff).toString(16).padStart(6, "0")}`;
}

/** The web app manifest that makes the build installable on a phone's home screen. */
export function webManifest(config: AppConfigJson) {
  const scheme = config.theme.colorScheme;
  // The system draws the installed app's name, where no isolation reaches it.
  const name = withoutBidiControls(config.appName);
  return {
    id: `/?app=${encodeURIComponent(config.applicationId)}`,
    name,
    short_name: name,
    start_url: "/",
    scope: "/",
    display: "standalone",
    theme_color: cssColor(config.theme.appBar?.backgroundColor ?? scheme.primary),
    // An installed app's splash screen is drawn in this colour, and the start page follows it.
    background_color: cssColor(startLook(config).background),
    icons: [
      { src: "/icons/icon-192.png", sizes: "192x192", type: "image/png" },
      { src: "/icons/icon-512.png", sizes: "512x512", type: "image/png" },
      { src: "/icons/maskable-512.png", sizes: "512x512", type: "image/png", purpose: "maskable" },
    ],
  };
}
