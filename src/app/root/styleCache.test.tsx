// @vitest-environment jsdom
import createCache, { type StylisPlugin } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import styled from "@emotion/styled";
import { act, cleanup, render, renderHook, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it, vi } from "vitest";

import { adoptDrawnStyles, RtlStyles, rtlStyles, useStyleCache } from "./styleCache";

afterEach(cleanup);

/** Right-to-left styles whose plugin import the test settles when it chooses. */
function heldStyles() {
  // Gets its value only when `imports` is called, so `load` has to run, directly or through the
  // hook's effect, before a test settles anything.
  let settle!: { resolve: () => void; reject: (error: Error) => void };
  const imports = vi.fn(
    () =>
      new Promise<StylisPlugin[]>(
        (resolve, reject) => (settle = { resolve: () => resolve([]), reject }),
      ),
  );
  // `settle` is handed out as a getter because each import replaces the pair: a copy taken here
  // would still be undefined, and after a retry it would settle the old promise.
  return { styles: new RtlStyles(imports), imports, settle: () => settle };
}

const Indented = styled.div({ marginLeft: 12, textAlign: "left" });

describe("useStyleCache", () => {
  it("has a left-to-right page's cache at once, and loads no plugin for it", () => {
    const { styles, imports } = heldStyles();
    const { result } = renderHook(() => useStyleCache("ltr", styles));
    expect(result.current?.key).toBe("cadenza");
    expect(imports).not.toHaveBeenCalled();
  });

  it("gives nothing to draw with until the right-to-left plugin has loaded", async () => {
    const { styles, settle } = heldStyles();
    const { result } = renderHook(() => useStyleCache("rtl", styles));
    // The hook's effect has already called `load` by now, so the import is pending and the next
    // line has a promise to resolve.
    expect(result.current).toBeUndefined();
    await act(async () => settle().resolve());
    await waitFor(() => expect(result.current?.key).toBe("cadenza-rtl"));
  });

  it("draws right to left from the first render once the plugin is in, each root with its own cache", async () => {
    const { styles, settle } = heldStyles();
    // Not awaited yet: the promise stays pending until the next line resolves the import, so
    // awaiting it here would hang.
    const loaded = styles.load();
    settle().resolve();
    await loaded;
    // Read straight after the render with no wait, since the state's initial value already comes
    // from `styles.cache()`.
    const first = renderHook(() => useStyleCache("rtl", styles)).result.current;
    const second = renderHook(() => useStyleCache("rtl", styles)).result.current;
    expect(first?.key).toBe("cadenza-rtl");
    expect(second?.key).toBe("cadenza-rtl");
    expect(second).not.toBe(first);
  });

  it("draws unflipped rather than not at all when the plugin cannot load, and tries again later", async () => {
    const { styles, imports, settle } = heldStyles();
    const { result } = renderHook(() => useStyleCache("rtl", styles));
    await act(async () => settle().reject(new Error("offline")));
    // The fallback cache has the left-to-right key and fills the hook's state, so the hook does
    // not start another load by itself.
    await waitFor(() => expect(result.current?.key).toBe("cadenza"));
    // The rejection cleared the stored promise, so this call imports afresh and `settle()` below
    // reaches the second promise. Were the failed promise kept, `again` would reject and the count
    // would stay at 1.
    const again = styles.load();
    settle().resolve();
    await again;
    expect(imports).toHaveBeenCalledTimes(2);
    expect(styles.cache()?.key).toBe("cadenza-rtl");
  });
});

describe("the right-to-left styles", () => {
  it("flip the sides of every style they insert", async () => {
    // Uses the app's own loader with the real plugins; `cache()` returns undefined until this has
    // settled, which is what the `!` below relies on.
    await rtlStyles.load();
    render(
      <CacheProvider value={rtlStyles.cache()!}>
        <Indented>text</Indented>
      </CacheProvider>,
    );
    const css = [...document.querySelectorAll('style[data-emotion^="cadenza-rtl"]')]
      .map((style) => style.textContent)
      .join("");
    expect(css).toContain("margin-right:12px");
    expect(css).toContain("text-align:right");
    expect(css).not.toContain("margin-left");
  });
});

describe("the rules of the page the build drew", () => {
  /** A document with the drawn page's sheet, and another sheet of the page's. */
  function drawnDocument() {
    // The first sheet lacks the opening rule that marks a drawn page, so its class `other` must
    // not be adopted. The second has a class used twice, one of the other direction, and one
    // inside a media query.
    document.head.innerHTML =
      "<style>.cadenza-other{color:red}</style>" +
      "<style>[data-first-screen]{position:fixed;inset:0}\n" +
      ".cadenza-a1b2{margin-left:12px}.cadenza-a1b2:hover .MuiX{color:red}\n" +
      ".cadenza-rtl-a1b2{margin-right:12px}\n@media (min-width:600px){.cadenza-c3{top:0}}</style>";
    return document;
  }
  // The head outlives a test, and a drawn sheet left in it would be adopted by caches made later.
  afterEach(() => void (document.head.innerHTML = ""));

  it.each([
    ["cadenza", ["a1b2", "c3"]],
    ["cadenza-rtl", ["a1b2"]],
  ])("are taken over by the %s cache, its own classes only", (key, names) => {
    const cache = adoptDrawnStyles(createCache({ key }), drawnDocument());
    expect(Object.keys(cache.inserted).sort()).toEqual(names);
  });

  it("are not inserted again as the app draws the same class; other classes still are", () => {
    const cache = createCache({ key: "cadenza" });
    render(
      <CacheProvider value={cache}>
        <Indented />
      </CacheProvider>,
    );
    // The class name is a hash of the styles, so a first render finds it out; `Indented` is the
    // only component drawn, which makes it the only key.
    const drawnName = Object.keys(cache.inserted)[0]!;
    cleanup();
    // Replacing the head also drops the first cache's style elements, so the query below sees only
    // what `fresh` inserts. The drawn sheet has no `data-emotion` attribute and is not counted
    // either.
    document.head.innerHTML = `<style>[data-first-screen]{position:fixed;inset:0}\n.cadenza-${drawnName}{margin-left:12px}</style>`;
    const fresh = adoptDrawnStyles(createCache({ key: "cadenza" }), document);
    const Other = styled.div({ paddingTop: 3 });
    render(
      <CacheProvider value={fresh}>
        <Indented />
        <Other />
      </CacheProvider>,
    );
    const inserted = [...document.querySelectorAll("style[data-emotion]")].map(
      (style) => style.textContent,
    );
    expect(inserted.join("")).not.toContain(drawnName);
    // Shows that the cache still inserts what the sheet lacks, so the missing class above is not
    // just an empty result.
    expect(inserted.join("")).toContain("padding-top:3px");
  });
});
