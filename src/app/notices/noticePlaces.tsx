import {
  createContext,
  type ReactNode,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
} from "react";

import type { Store } from "../state/store";

/**
 * Where the notice line is drawn: the place of the page on show, in its frame's column, so that
 * the line takes room of its own and covers nothing. The last page to claim a place has it; when
 * it lets go (its page is hidden or gone) the one claimed before it has it again. With no place
 * claimed, the line floats over the bottom of the screen.
 */
export class NoticePlaces implements Store<HTMLElement | undefined> {
  private readonly claims: HTMLElement[] = [];
  private readonly listeners = new Set<() => void>();

  get state(): HTMLElement | undefined {
    return this.claims.at(-1);
  }

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** Makes `element` the place; the answer gives it up again. */
  claim(element: HTMLElement): () => void {
    this.claims.push(element);
    this.changed();
    return () => {
      const at = this.claims.lastIndexOf(element);
      if (at < 0) return;
      this.claims.splice(at, 1);
      this.changed();
    };
  }

  private changed() {
    for (const listener of [...this.listeners]) listener();
  }
}

const NoticePlacesContext = createContext<NoticePlaces | undefined>(undefined);

/** Lets the pages inside it offer the notice line a place. */
export function NoticePlacesProvider({ children }: { readonly children: ReactNode }) {
  const [places] = useState(() => new NoticePlaces());
  return <NoticePlacesContext.Provider value={places}>{children}</NoticePlacesContext.Provider>;
}

export function useNoticePlaces(): NoticePlaces | undefined {
  return useContext(NoticePlacesContext);
}

/**
 * A page's place for the notice line, claimed while the page is on show. Empty, it takes no room.
 */
export function NoticePlace({ shown }: { readonly shown: boolean }) {
  const places = useNoticePlaces();
  const element = useRef<HTMLDivElement>(null);
  // Before the browser paints, so that a page that comes up shows the line from its first frame.
  useLayoutEffect(() => {
    if (!shown || !places || !element.current) return;
    return places.claim(element.current);
  }, [shown, places]);
  return <div ref={element} data-notice-place="" />;
}
