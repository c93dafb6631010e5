import { readdirSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

import type { AxeResults, RunOptions } from "axe-core";
import type { Page } from "playwright-core";

import { buildApps } from "../../../scripts/pipeline/batch";
import { DEFAULT_BUILDER } from "../../../scripts/pipeline/builder";
import { ensureRuntime } from "../../../scripts/pipeline/runtime";
import { ICON_FONT_FAMILIES } from "../../../src/app/config/fontFamilies";
import type { AppConfigJson } from "../../../src/app/config/schema";

export const GALLERY_DIR = "config/gallery";
/** The one assets folder of the whole gallery. */
export const GALLERY_ASSETS = "config/gallery/assets";

/** One configuration of the gallery; its file name is its app's name. */
export interface GalleryApp {
  readonly name: string;
  readonly configPath: string;
  readonly config: AppConfigJson;
}

/** The gallery's configurations, in name order. */
export function galleryApps(): GalleryApp[] {
  return readdirSync(GALLERY_DIR)
    .filter((file) => file.endsWith(".json"))
    .sort()
    .map((file) => {
      const configPath = path.join(GALLERY_DIR, file);
      const config = JSON.parse(readFileSync(configPath, "utf8")) as AppConfigJson;
      return { name: file.slice(0, -".json".length), configPath, config };
    });
}

/** What building one app of the gallery gave: its folder, or why there is none. */
export type GalleryBuild =
  | { readonly name: string; readonly dir: string }
  | { readonly name: string; readonly error: string };

/**
 * Builds every app of the gallery with the local overlay through the batch a builder uses, each
 * into `<outDir>/<name>`. One app that fails does not stop the others.
 */
export async function buildGallery(outDir: string): Promise<GalleryBuild[]> {
  await ensureRuntime({ flavor: "local", quiet: true });
  const { apps } = await buildApps({
    configsDir: GALLERY_DIR,
    outDir,
    assetsDir: path.resolve(GALLERY_ASSETS),
    overlayPath: path.resolve("config/local.json"),
    builder: DEFAULT_BUILDER,
    jobs: 3,
  });
  return apps.map((app) =>
    app.ok
      ? { name: app.name, dir: path.join(outDir, app.name) }
      : { name: app.name, error: app.messages.join("\n") },
  );
}

const AXE = readFileSync(createRequire(import.meta.url).resolve("axe-core/axe.min.js"), "utf8");

/** What axe-core finds serious or critical on the page as it is, by rule and element. */
export async function seriousViolations(page: Page): Promise<string[]> {
  await page.evaluate(AXE);
  return page.evaluate(async () => {
    const { axe } = window as unknown as {
      axe: { run(context: Document, options: RunOptions): Promise<AxeResults> };
    };
    const { violations } = await axe.run(document, { resultTypes: ["violations"] });
    return violations
      .filter((v) => v.impact === "serious" || v.impact === "critical")
      .flatMap((v) => v.nodes.map((node) => `${v.id}: ${node.target.join(" ")}`));
  });
}

/**
 * The icons on show that draw nothing, each named by where it sits: an inline SVG icon without
 * a shape of any size, or an icon-font glyph that comes out blank or as the box a font draws for a
 * character it lacks (the same pixels as a code point no font has).
 */
export function undrawnIcons(page: Page): Promise<string[]> {
  return page.evaluate(
    async (iconFamilies) => {
      const shown = (element: Element) =>
        element.checkVisibility({ visibilityProperty: true, opacityProperty: false }) &&
        element.getClientRects().length > 0;
      const where = (element: Element) => {
        const named = element.closest("[aria-label]");
        return named
          ? `in "${named.getAttribute("aria-label")}"`
          : `in <${element.parentElement?.tagName.toLowerCase()}>`;
      };
      const problems: string[] = [];

      for (const svg of document.querySelectorAll("svg")) {
        if (!shown(svg)) continue;
        const shapes = [
          ...svg.querySelectorAll("path, circle, ellipse, rect, polygon, polyline, line"),
        ];
        const drawn = shapes.some((shape) => {
          if (shape.tagName.toLowerCase() === "path" && !shape.getAttribute("d")?.trim())
            return false;
          const box = (shape as SVGGraphicsElement).getBBox();
          return box.width > 0 || box.height > 0;
        });
        if (!drawn)
          problems.push(
            `svg ${svg.getAttribute("data-testid") ?? ""} ${where(svg)}: no drawing`.replace(
              /\s+/g,
              " ",
            ),
          );
      }

      const SIZE = 48;
      const canvas = document.createElement("canvas");
      canvas.width = canvas.height = SIZE * 2;
      const context = canvas.getContext("2d", { willReadFrequently: true })!;
      const pixels = (font: string, text: string) => {
        context.clearRect(0, 0, canvas.width, canvas.height);
        context.font = font;
        context.textBaseline = "middle";
        context.textAlign = "center";
        context.fillStyle = "#000";
        context.fillText(text, SIZE, SIZE);
        const alpha = context
          .getImageData(0, 0, canvas.width, canvas.height)
          .data.filter((_, i) => i % 4 === 3);
        return alpha.map((a) => (a > 96 ? 1 : 0));
      };
      const glyphs = [...document.querySelectorAll("span")].filter((span) => {
        if (!shown(span) || span.children.length) return false;
        const family = getComputedStyle(span)
          .fontFamily.split(",")[0]!
          .trim()
          .replace(/^["']|["']$/g, "");
        return iconFamilies.includes(family) && [...(span.textContent ?? "")].length === 1;
      });
      for (const span of glyphs) {
        const style = getComputedStyle(span);
        const family = style.fontFamily.split(",")[0]!.trim();
        const font = `${style.fontWeight} ${SIZE}px ${family}`;
        const text = span.textContent;
        const icon = `${family} U+${text.codePointAt(0)!.toString(16).toUpperCase()} ${where(span)}`;
        try {
          await document.fonts.load(font, text);
        } catch (error) {
          // The browser refuses a font file it cannot read (one cut to nothing, say).
          problems.push(`${icon}: its font does not load (${String(error)})`);
          continue;
        }
        const glyph = pixels(font, text);
        // A code point of the last private plane, which no font draws.
        const missing = pixels(font, "\u{10FFFD}");
        const ink = glyph.reduce((sum: number, p) => sum + p, 0);
        const differing = glyph.reduce((sum: number, p, i) => sum + (p === missing[i] ? 0 : 1), 0);
        if (ink === 0) problems.push(`${icon}: blank`);
        else if (differing === 0) problems.push(`${icon}: the missing-glyph box`);
      }
      return problems;
    },
    ICON_FONT_FAMILIES as readonly string[],
  );
}

/** A text axe-core could not judge, and the contrast it asks of it. */
interface Undecided {
  readonly selector: string;
  readonly expected: number;
}

/** The page's stand-in for a text that is made invisible, so that what is behind it shows. */
const HIDDEN_TEXT = "__galleryHiddenText";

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
