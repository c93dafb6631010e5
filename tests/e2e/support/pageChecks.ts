import { readFileSync } from "node:fs";
import { createRequire } from "node:module";

import type { AxeResults, RunOptions } from "axe-core";
import type { Page } from "playwright-core";

// Checks of a page as it shows, shared by the browser tests of the shipped app and the gallery.

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** The impacts a screen fails on by default: axe-core's serious and critical findings. */
export const SERIOUS = ["serious", "critical"] as const;

/** What axe-core finds of these impacts on the page as it is, by rule and element. */
export async function seriousViolations(
  page: Page,
  impacts: readonly string[] = SERIOUS,
): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async (failing) => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
    };
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    return violations
      .filter((v) => failing.includes(v.impact ?? ""))
      .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(" ")}`));
  }, impacts);
}

/**
 * Every icon that shows on the screen and draws nothing, named by the control or image it is in.
 * An inline SVG must hold a shape with an area. A glyph (any text in an icon font, or any
 * private-use character, which only an icon font draws) must draw ink that is neither the
 * missing-glyph box of its font stack nor what the fallback fonts draw for the same character:
 * both are what shows when the font lacks the glyph or cannot be read.
 */
export function undrawnIcons(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const ICON_FAMILIES = ["MaterialIcons", "FontAwesome5_Solid"];
    const PRIVATE_USE = /[\uE000-\uF8FF]|[\u{F0000}-\u{10FFFF}]/u;
    // No font draws a glyph for a code point at the very end of the last private-use plane.
    const MISSING = "\u{10FFFD}";
    const undrawn: string[] = [];

    const shows = (el: Element) =>
      !el.closest("[data-first-screen]") &&
      el.checkVisibility({ visibilityProperty: true }) &&
      el.getBoundingClientRect().width > 0;
    const named = (el: Element) => {
      const owner = el.closest("[aria-label], [title], button, a, [role=img], li") ?? el;
      const name =
        owner.getAttribute("aria-label") ??
        owner.getAttribute("title") ??
        (owner.textContent ?? "").replace(PRIVATE_USE, "").trim();
      return `${owner.tagName.toLowerCase()} "${name.slice(0, 60)}"`;
    };

    for (const svg of document.querySelectorAll("svg")) {
      if (!shows(svg)) continue;
      const shapes = svg.querySelectorAll("path, circle, ellipse, rect, polygon, polyline, line");
      const drawn = [...shapes].some((shape) => {
        const box = (shape as SVGGraphicsElement).getBBox();
        return box.width > 0 && box.height > 0;
      });
      if (!drawn) undrawn.push(`svg in ${named(svg)}`);
    }

    const canvas = document.createElement("canvas");
    canvas.width = canvas.height = 96;
    const context = canvas.getContext("2d", { willReadFrequently: true })!;
    const render = (font: string, text: string) => {
      context.clearRect(0, 0, 96, 96);
      context.font = font;
      context.textBaseline = "middle";
      context.fillStyle = "#000";
      context.fillText(text, 8, 48);
      const alpha = context.getImageData(0, 0, 96, 96).data.filter((_, i) => i % 4 === 3);
      return { ink: alpha.some((a) => a > 0), pixels: alpha.join() };
    };

    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const el = node.parentElement;
      const text = (node.textContent ?? "").trim();
      if (!el || !text || !shows(el)) continue;
      const style = getComputedStyle(el);
      const family = style.fontFamily.split(",")[0]!.trim().replace(/^"|"$/g, "");
      if (!ICON_FAMILIES.includes(family) && !PRIVATE_USE.test(text)) continue;
      const font = `${style.fontStyle} ${style.fontWeight} 64px ${style.fontFamily}`;
      const fallback = `${style.fontStyle} ${style.fontWeight} 64px sans-serif`;
      for (const glyph of new Set(text.replace(/\s/g, ""))) {
        const code = glyph.codePointAt(0)!.toString(16);
        try {
          await document.fonts.load(font, glyph);
        } catch {
          undrawn.push(`glyph U+${code} in ${named(el)}: its font did not load`);
          continue;
        }
        const drawn = render(font, glyph);
        if (
          !drawn.ink ||
          drawn.pixels === render(font, MISSING).pixels ||
          drawn.pixels === render(fallback, glyph).pixels
        )
          undrawn.push(`glyph U+${code} (${family}) in ${named(el)}`);
      }
    }
    return undrawn;
  });
}

/** A text axe-core could not judge, and the contrast it asks of it. */
interface Undecided {
  readonly selector: string;
  readonly expected: number;
}

/** The page's stand-in for a text that is made invisible, so that what is behind it shows. */
const HIDDEN_TEXT = "__hiddenForItsBackdrop";

/**
 * The texts on top whose contrast axe-core leaves undecided (over a picture, or under a layer it
 * cannot see through), judged against the pixels on screen behind them: each whose colour stands
 * out from the middle of its backdrop less than axe-core would ask of it.
 */
export async function faintTexts(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  const undecided = await page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
    };
    const { incomplete } = await axe.run(document, {
      runOnly: { type: "rule", values: ["color-contrast"] },
      resultTypes: ["incomplete"],
    });
    return incomplete.flatMap((rule) =>
      rule.nodes.flatMap((node): Undecided[] => {
        const [selector, ...deeper] = node.target;
        if (typeof selector !== "string" || deeper.length) return [];
        const data = node.any[0]?.data as { expectedContrastRatio?: string } | undefined;
        return [{ selector, expected: Number.parseFloat(data?.expectedContrastRatio ?? "4.5") }];
      }),
    );
  });
  const viewport = page.viewportSize()!;
  const faint: string[] = [];
  for (const { selector, expected } of undecided) {
    const element = page.locator(selector).first();
    const box = await element.boundingBox();
    if (!box) continue;
    const x = Math.max(0, Math.floor(box.x));
    const y = Math.max(0, Math.floor(box.y));
    const clip = {
      x,
      y,
      width: Math.min(viewport.width, Math.ceil(box.x + box.width)) - x,
      height: Math.min(viewport.height, Math.ceil(box.y + box.height)) - y,
    };
    if (clip.width < 1 || clip.height < 1) continue;
    // A text under a modal's backdrop (the page behind an open drawer) is not what one reads.
    const onTop = await element.evaluate((target) => {
      const { x, y, width, height } = target.getBoundingClientRect();
      const top = document.elementFromPoint(x + width / 2, y + height / 2);
      return top !== null && (target.contains(top) || top.contains(target));
    });
    if (!onTop) continue;
    const { color, text } = await element.evaluate((target, key) => {
      const color = getComputedStyle(target).color;
      const kept: Array<[HTMLElement, string, string, string, string]> = [];
      for (const node of [target, ...target.querySelectorAll("*")] as HTMLElement[]) {
        const { style } = node;
        kept.push([
          node,
          style.getPropertyValue("color"),
          style.getPropertyPriority("color"),
          style.getPropertyValue("text-shadow"),
          style.getPropertyPriority("text-shadow"),
        ]);
        style.setProperty("color", "transparent", "important");
        style.setProperty("text-shadow", "none", "important");
      }
      (window as unknown as Record<string, unknown>)[key] = kept;
      return { color, text: target.textContent ?? "" };
    }, HIDDEN_TEXT);
    // The style was set before the screenshot asks for a frame, which draws it.
    const png = await page.screenshot({ clip, animations: "disabled" });
    const ratio = await page.evaluate(
      async ({ key, base64, color }) => {
        const kept = (window as unknown as Record<string, unknown>)[key] as Array<
          [HTMLElement, string, string, string, string]
        >;
        for (const [node, value, priority, shadow, shadowPriority] of kept) {
          node.style.setProperty("color", value, priority);
          node.style.setProperty("text-shadow", shadow, shadowPriority);
        }
        const bytes = Uint8Array.from(atob(base64), (c) => c.charCodeAt(0));
        const bitmap = await createImageBitmap(new Blob([bytes], { type: "image/png" }));
        const canvas = new OffscreenCanvas(bitmap.width, bitmap.height);
        const context = canvas.getContext("2d")!;
        context.drawImage(bitmap, 0, 0);
        const { data } = context.getImageData(0, 0, bitmap.width, bitmap.height);
        const [r, g, b, a = 1] = (color.match(/[\d.]+/g) ?? []).map(Number);
        const channel = (value: number) => {
          const s = value / 255;
          return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
        };
        const luminance = (R: number, G: number, B: number) =>
          0.2126 * channel(R) + 0.7152 * channel(G) + 0.0722 * channel(B);
        const ratios: number[] = [];
        for (let i = 0; i < data.length; i += 4) {
          const [R, G, B] = [data[i]!, data[i + 1]!, data[i + 2]!];
          // A see-through text colour is what it makes of each pixel behind it.
          const text = luminance(r! * a + R * (1 - a), g! * a + G * (1 - a), b! * a + B * (1 - a));
          const back = luminance(R, G, B);
          ratios.push((Math.max(text, back) + 0.05) / (Math.min(text, back) + 0.05));
        }
        ratios.sort((p, q) => p - q);
        return ratios[Math.floor(ratios.length / 2)] ?? 21;
      },
      { key: HIDDEN_TEXT, base64: png.toString("base64"), color },
    );
    if (ratio < expected)
      faint.push(
        `${selector} "${text.trim().slice(0, 40)}": ${ratio.toFixed(2)}:1 against what is behind it, ${expected}:1 needed`,
      );
  }
  return faint;
}
