/** What the check reads of a window: its parent and, where the browser allows it, its origin. */
export interface FramedWindow {
  readonly parent: FramedWindow;
  readonly location: { readonly origin: string };
}

/**
 * Whether a document sits in a frame, at any depth, under a document of its own origin: a page of
 * the app that a web view's page led back to the app's origin, directly or through a frame of its
 * own. Script there could reach the app around it and share its storage, so the app must not
 * start in it. A window of another origin refuses to tell its origin, which reads as not ours.
 */
export function isFramedByOwnOrigin(window: FramedWindow): boolean {
  const own = window.location.origin;
  // An opaque origin is no one's: it reaches no other document.
  if (own === "null") return false;
  for (let current = window; current.parent !== current;) {
    current = current.parent;
    try {
      if (current.location.origin === own) return true;
    } catch {
      // Another origin: look further up.
    }
  }
  return false;
}
