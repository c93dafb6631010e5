import { BehaviorSubject, type Observable } from "rxjs";

/**
 * The system back action, delivered as a phone delivers it: to the window on top first. A
 * full-screen window over the app (an interstitial ad) takes it while it is open, as its way to
 * be closed; the app's own back handling gets it only when nothing covers the app.
 */
export interface BackDispatcher {
  /** Whether a window over the app takes the back action now. */
  readonly covered: boolean;
  /** `covered` now, then at every change. */
  readonly coverChanges: Observable<boolean>;
  /** A window over the app takes the back action until the returned function releases it. */
  cover(onBack: () => void): () => void;
  /** Gives the back action to the newest cover; false when there is none and the app takes it. */
  dispatchBack(): boolean;
}

/** Covers in the order they opened; the newest takes the back action. */
export class CoverStack implements BackDispatcher {
  private readonly covers: Array<{ readonly onBack: () => void }> = [];
  private readonly subject = new BehaviorSubject(false);
  readonly coverChanges = this.subject.asObservable();

  get covered(): boolean {
    return this.covers.length > 0;
  }

  cover(onBack: () => void): () => void {
    const entry = { onBack };
    this.covers.push(entry);
    this.publish();
    return () => {
      const at = this.covers.indexOf(entry);
      if (at < 0) return;
      this.covers.splice(at, 1);
      this.publish();
    };
  }

  dispatchBack(): boolean {
    const top = this.covers.at(-1);
    if (!top) return false;
    top.onBack();
    return true;
  }

  private publish(): void {
    if (this.subject.value !== this.covered) this.subject.next(this.covered);
  }
}
