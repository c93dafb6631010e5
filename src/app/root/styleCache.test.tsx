// @vitest-environment jsdom
import type { EmotionCache } from "@emotion/cache";
import { CacheProvider } from "@emotion/react";
import styled from "@emotion/styled";
import { act, cleanup, render, renderHook } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";

import { rtlStyleCache, useStyleCache } from "./styleCache";

// Unmounts what a test rendered, so that no tree stays in the document for the next one.
afterEach(cleanup);

/** A load the test settles when it chooses. */
function heldLoad() {
  // A promise runs its executor at once, so `settle` is set before heldLoad returns; the `!` tells
  // the type checker so.
  let settle!: { resolve: (cache: EmotionCache) => void; reject: (error: Error) => void };
  const promise = new Promise<EmotionCache>((resolve, reject) => (settle = { resolve, reject }));
  return { load: () => promise, settle };
}

const Indented = styled.div({ marginLeft: 12, textAlign: "left" });

describe("useStyleCache", () => {
  it("has a left-to-right page's cache at once, and loads no plugin for it", () => {
    const { load } = heldLoad();
    const { result } = renderHook(() => useStyleCache("ltr", load));
    // The held load never settles here, so a cache on the first render cannot have come from it.
    expect(result.current?.key).toBe("cadenza");
  });

  it("gives nothing to draw with until the right-to-left plugin has loaded", async () => {
    const { load, settle } = heldLoad();
    const { result } = renderHook(() => useStyleCache("rtl", load));
    expect(result.current).toBeUndefined();
    const cache = await rtlStyleCache();
    // The async act waits for the state update that follows the promise; without it the hook's old
    // result would be read.
    await act(async () => settle.resolve(cache));
    expect(result.current).toBe(cache);
  });

  it("draws unflipped rather than not at all when the plugin cannot load", async () => {
    const { load, settle } = heldLoad();
    const { result } = renderHook(() => useStyleCache("rtl", load));
    await act(async () => settle.reject(new Error("offline")));
    // The fallback has the same key as the left-to-right cache.
    expect(result.current?.key).toBe("cadenza");
  });
});

describe("rtlStyleCache", () => {
  it("flips the sides of every style it inserts", async () => {
    const cache = await rtlStyleCache();
    render(
      <CacheProvider value={cache}>
        <Indented>text</Indented>
      </CacheProvider>,
    );
    // Outside production Emotion writes its rules as text into style tags, possibly several, so
    // their contents are joined before the search.
    const css = [...document.querySelectorAll('style[data-emotion^="cadenza-rtl"]')]
      .map((style) => style.textContent)
      .join("");
    expect(css).toContain("margin-right:12px");
    expect(css).toContain("text-align:right");
    // Shows that the left margin was replaced, not merely joined by a right one.
    expect(css).not.toContain("margin-left");
  });
});
