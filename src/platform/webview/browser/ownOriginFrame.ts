/** What the check reads of a window: its parent, its origin and, where allowed, its address. */
export interface FramedWindow {
  readonly parent: FramedWindow;
  /** The document's own origin: "null" when a sandbox made it opaque. */
  readonly origin: string;
  readonly location: { readonly origin: string };
}

/**
 * Whether a document of the app sits in a frame where the app must not start: under a document
 * of its own origin (a web view's page that led back to the app's origin, directly or through a
 * frame of its own), whose storage it would share and which its script could reach; or in a
 * sandbox that took its origin away, where it has no storage of its own and would only count a
 * second launch. Windows of other origins refuse to tell theirs, which reads as not the app's.
 */
export function isAppFramedByItself(window: FramedWindow): boolean {
  if (window.parent === window) return false;
  if (window.origin === "null") return true;
  const own = window.location.origin;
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
