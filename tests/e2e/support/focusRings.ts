import type { Page } from "playwright-core";
import sharp from "sharp";

import { contrastRatio } from "../../../src/app/theme/contrast";

/** How far around a control its ring may be drawn, in CSS pixels. */
const RING_ROOM = 6;
/** The contrast a focus ring's pixels need against the same pixels unfocused. */
export const RING_CONTRAST = 3;

/** One Tab stop and what its ring shows. */
export interface RingSeen {
  /** The control's name: its label, or its text. */
  readonly name: string;
  /** Pixels that change by `RING_CONTRAST` or more between focused and not, per pixel of perimeter. */
  readonly share: number;
}

/** The pixels of a part of the screen, as 0xAARRGGBB colours. */
async function pixels(page: Page, clip: Clip): Promise<Uint32Array> {
  const png = await page.screenshot({ clip, animations: "disabled", caret: "hide" });
  const { data } = await sharp(png).removeAlpha().raw().toBuffer({ resolveWithObject: true });
  const colours = new Uint32Array(data.length / 3);
  for (let i = 0; i < colours.length; i++)
    colours[i] =
      (0xff000000 | (data[3 * i]! << 16) | (data[3 * i + 1]! << 8) | data[3 * i + 2]!) >>> 0;
  return colours;
}

interface Clip {
  readonly x: number;
  readonly y: number;
  readonly width: number;
  readonly height: number;
}

const FOCUSED = "data-ring-probe";

/**
 * Marks the focused element (or, for a visually hidden one such as a slider's input, the part
 * that shows its focus) and answers its box and name; undefined when nothing of the page is
 * focused.
 */
function markFocused(page: Page) {
  return page.evaluate((attribute) => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active === document.body) return undefined;
    const shown =
      active.getBoundingClientRect().width < 4
        ? (active.closest<HTMLElement>(".MuiSlider-thumb") ?? active.parentElement ?? active)
        : active;
    document.querySelectorAll(`[${attribute}]`).forEach((e) => e.removeAttribute(attribute));
    active.setAttribute(attribute, "");
    const box = shown.getBoundingClientRect();
    // Without the icon fonts' glyphs, which are no words.
    const text = active.getAttribute("aria-label") ?? active.textContent ?? "";
    const name = text.replace(/[\ue000-\uf8ff]/g, "").trim();
    return {
      name: name || active.tagName.toLowerCase(),
      box: { x: box.x, y: box.y, width: box.width, height: box.height },
      viewport: { width: innerWidth, height: innerHeight },
    };
  }, FOCUSED);
}

/** Two animation frames: what a focus change restyles is drawn by then. */
const twoFrames = (page: Page) =>
  page.evaluate(
    () => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))),
  );

/**
 * Walks the page with Tab from where the focus is, `stops` times, and sees each control's ring:
 * the pixels around it with the control focused against the same pixels with it not focused.
 * Nothing on the page may move meanwhile (a paused player, motion reduced).
 */
export async function ringsAlongTab(page: Page, stops: number): Promise<RingSeen[]> {
  const seen: RingSeen[] = [];
  for (let i = 0; i < stops; i++) {
    await page.keyboard.press("Tab");
    await twoFrames(page);
    const focused = await markFocused(page);
    if (!focused) continue;
    const { box, viewport } = focused;
    const x = Math.max(0, Math.floor(box.x - RING_ROOM));
    const y = Math.max(0, Math.floor(box.y - RING_ROOM));
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, Math.ceil(box.x + box.width + RING_ROOM)) - x,
      height: Math.min(viewport.height, Math.ceil(box.y + box.height + RING_ROOM)) - y,
    };
    if (clip.width <= 0 || clip.height <= 0) continue;
    const on = await pixels(page, clip);
    await page.evaluate(
      (attribute) => document.querySelector<HTMLElement>(`[${attribute}]`)?.blur(),
      FOCUSED,
    );
    await twoFrames(page);
    const off = await pixels(page, clip);
    // Back where the walk was, so that the next Tab goes on from this control.
    await page.evaluate(
      (attribute) =>
        document.querySelector<HTMLElement>(`[${attribute}]`)?.focus({ preventScroll: true }),
      FOCUSED,
    );
    await twoFrames(page);
    let changed = 0;
    for (let p = 0; p < on.length; p++)
      if (contrastRatio(on[p]!, off[p]!) >= RING_CONTRAST) changed++;
    const perimeter = 2 * (Math.min(box.width, clip.width) + Math.min(box.height, clip.height));
    seen.push({ name: focused.name, share: Math.round((100 * changed) / perimeter) / 100 });
  }
  return seen;
}

/**
 * The controls among `seen` whose ring is too faint to find: fewer pixels changing 3:1 than a
 * one-pixel line all round the control.
 */
export const faintRings = (seen: readonly RingSeen[]) =>
  seen.filter((ring) => ring.share < 1).map((ring) => `${ring.name}: ${ring.share}`);
