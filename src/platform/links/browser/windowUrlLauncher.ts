import type { LaunchMode, UrlLauncher } from "../urlLauncher";

/** Schemes the app hands to the browser or the phone; anything else (javascript:, data:...) never opens. */
export const LAUNCHABLE_SCHEMES = ["https:", "http:", "mailto:", "tel:", "market:"] as const;

export function isLaunchable(url: string): boolean {
  try {
    return (LAUNCHABLE_SCHEMES as readonly string[]).includes(new URL(url).protocol);
  } catch {
    return false;
  }
}

type Open = (url: string, target: string) => { opener: unknown } | null;

/** Opens addresses in a new browsing context, never giving it a handle back to the app. */
export class WindowUrlLauncher implements UrlLauncher {
  constructor(private readonly open: Open = (url, target) => window.open(url, target)) {}

  canLaunch(url: string): Promise<boolean> {
    return Promise.resolve(isLaunchable(url));
  }

  launch(url: string, _mode: LaunchMode): Promise<boolean> {
    if (!isLaunchable(url)) return Promise.resolve(false);
    try {
      // "noopener" would make every opening answer null, so a blocked pop-up could not be told
      // from an opened one; the handle is cut here instead, before the new page has loaded.
      const opened = this.open(url, "_blank");
      if (!opened) return Promise.resolve(false);
      opened.opener = null;
      return Promise.resolve(true);
    } catch {
      return Promise.resolve(false);
    }
  }
}
