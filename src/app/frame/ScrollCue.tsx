import { useEffect, useState } from "react";

/**
 * Whether a scroller holds more below what it shows; follows scrolling and resizing. The ref it
 * answers goes on the scroller, which may come and go (a drawer's list is drawn while it is open).
 */
export function useMoreBelow(): readonly [(element: HTMLElement | null) => void, boolean] {
  const [element, setElement] = useState<HTMLElement | null>(null);
  const [more, setMore] = useState(false);
  useEffect(() => {
    if (!element) return;
    // A pixel of rounding at the end is no more content.
    const check = () =>
      setMore(element.scrollTop + element.clientHeight < element.scrollHeight - 1);
    check();
    element.addEventListener("scroll", check, { passive: true });
    const observer = new ResizeObserver(check);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => {
      element.removeEventListener("scroll", check);
      observer.disconnect();
    };
  }, [element]);
  return [setElement, more] as const;
}

/**
 * A shade and a chevron at the bottom of a scroller while more lies below, for screens where
 * the content runs past the fold and the platform shows no scroll bar (a phone's overlay bars
 * only show while scrolling). Drawn for the eye only: the content itself is in reading order.
 */
export function ScrollCue({ shown }: { readonly shown: boolean }) {
  return (
    <div
      aria-hidden
      data-scroll-cue={shown}
      style={{
        position: "absolute",
        left: 0,
        right: 0,
        bottom: 0,
        height: 48,
        pointerEvents: "none",
        display: "flex",
        alignItems: "flex-end",
        justifyContent: "center",
        paddingBottom: 10,
        boxSizing: "border-box",
        background: "linear-gradient(to bottom, transparent, rgba(0, 0, 0, 0.45))",
        opacity: shown ? 1 : 0,
      }}
    >
      <span
        style={{
          width: 12,
          height: 12,
          borderRight: "3px solid #fff",
          borderBottom: "3px solid #fff",
          transform: "rotate(45deg)",
          filter: "drop-shadow(0 1px 1px rgba(0, 0, 0, 0.5))",
        }}
      />
    </div>
  );
}
