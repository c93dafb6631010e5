import type { LaunchMode, UrlLauncher } from "./urlLauncher";

/** Schemes the app hands to the browser or the phone; anything else (javascript:, data:...) never opens. */
export const LAUNCHABLE_SCHEMES = ["https:", "http:", "mailto:", "tel:", "market:"] as const;

export function isLaunchable(url: string): boolean {
  try {
    return (LAUNCHABLE_SCHEMES as readonly string[]).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

type Open = (url: string, target: string, features: string) => unknown;

/** Opens addresses in a new browsing context, never giving it a handle back to the app. */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(
    private readonly open: Open = (url, target, features) => window.open(url, target, features),
  ) {}

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(isLaunchable(url));
  }

  launch(url: string, _mode: LaunchMode): Promise<boolean> {
    if (!isLaunchable(url)) return Promise.resolve(false);
    try {
      this.open(url, "_blank", "noopener,noreferrer");
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
