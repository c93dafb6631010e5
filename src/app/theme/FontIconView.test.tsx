// @vitest-environment jsdom
import ArrowBack from "@mui/icons-material/ArrowBack";
import { createTheme, ThemeProvider } from "@mui/material/styles";
import { cleanup, render, screen } from "@testing-library/preact";
import type { ReactElement } from "react";
import { afterEach, describe, expect, it } from "vitest";

import type { FontIcon } from "../config/model";
import { FontIconView, materialIcon } from "./FontIconView";

/**
 * Outside the "MaterialIcons" family the code point is drawn as it stands, without the lookup that
 * Material numbers go through.
 */
const music: FontIcon = {
  codePoint: 0xf001,
  fontFamily: "FontAwesome5_Solid",
  fontPackage: "fa",
  mirrorInRightToLeft: false,
};

/** A Material icon as a configuration names it, numbered the builder's toolkit's way. */
const configuredMaterial = (codePoint: number, mirrorInRightToLeft = false): FontIcon => ({
  codePoint,
  fontFamily: "MaterialIcons",
  fontPackage: "material_icons",
  mirrorInRightToLeft,
});

/**
 * The component takes its direction from the theme alone, so setting it here is enough; the
 * document's own `dir` plays no part.
 */
function renderIn(direction: "ltr" | "rtl", ui: ReactElement) {
  return render(<ThemeProvider theme={createTheme({ direction })}>{ui}</ThemeProvider>);
}

afterEach(cleanup);

describe("FontIconView", () => {
  // The weight hangs on the family: 900 is listed for "FontAwesome5_Solid", and a family that is
  // not listed falls back to 400.
  it.each([
    ["Font Awesome", music, "FontAwesome5_Solid", "900"],
    ["Material Icons", configuredMaterial(0xe5d2), "MaterialIcons", "400"],
    // Above the basic plane the glyph is a surrogate pair, not a truncated code unit.
    ["an astral code point", { ...music, codePoint: 0x1f3b5 }, "FontAwesome5_Solid", "900"],
  ])("draws %s in its family and weight", (_, icon, family, weight) => {
    renderIn("ltr", <FontIconView icon={icon} size={24} color={0xff112233} />);
    const glyph = screen.getByText(String.fromCodePoint(icon.codePoint));
    expect(glyph.style.fontFamily).toBe(family);
    expect(glyph.style.fontWeight).toBe(weight);
    expect(glyph.style.fontSize).toBe("24px");
    expect(glyph.style.width).toBe("24px");
    expect(glyph.style.height).toBe("24px");
    // The colour is ARGB: after the opaque alpha 0xff come 0x11, 0x22 and 0x33, which are 17, 34
    // and 51.
    expect(glyph.style.color).toBe("rgb(17, 34, 51)");
  });

  it("draws a Material icon numbered the toolkit's way with the web font's glyph", () => {
    // 58173 is 0xe33d, and the glyph looked for is 0xe88f, so the number must have been
    // translated. The 0xe5d2 of the table above comes through unchanged.
    renderIn("ltr", <FontIconView icon={configuredMaterial(58173)} size={20} />);
    expect(screen.getByText("\ue88f").style.fontFamily).toBe("MaterialIcons");
  });

  it("hides a decorative icon from assistive technology", () => {
    renderIn("ltr", <FontIconView icon={music} size={20} />);
    const glyph = screen.getByText("\uf001");
    expect(glyph.getAttribute("aria-hidden")).toBe("true");
    // The role and `aria-hidden` exclude each other: an icon gets the first with a label and the
    // second without one.
    expect(glyph.getAttribute("role")).toBeNull();
  });

  it("announces a labelled icon as an image", () => {
    renderIn("ltr", <FontIconView icon={music} size={20} label="Player" />);
    const glyph = screen.getByRole("img", { name: "Player" });
    expect(glyph.textContent).toBe("\uf001");
    expect(glyph.hasAttribute("aria-hidden")).toBe(false);
  });

  // Mirroring needs both the icon's flag and a right-to-left theme, so one row of the four has a
  // transform; the others leave the style unset, which reads back as an empty string.
  it.each([
    ["ltr", false, ""],
    ["ltr", true, ""],
    ["rtl", false, ""],
    ["rtl", true, "scaleX(-1)"],
  ] as const)("in %s with mirroring %s has transform %j", (direction, mirror, transform) => {
    renderIn(direction, <FontIconView icon={configuredMaterial(0xe5c4, mirror)} size={20} />);
    expect(screen.getByText("\ue5c4").style.transform).toBe(transform);
  });

  it("draws an app icon that carries its drawing as inline SVG, with no font glyph", () => {
    // The `svg` field decides the branch. Code point 0xe092 is then never turned into text, which
    // is why the box's text is empty.
    const { container } = renderIn(
      "rtl",
      <FontIconView icon={materialIcon(0xe092, true, ArrowBack)} size={28} label="Back" />,
    );
    const box = screen.getByRole("img", { name: "Back" });
    expect(box.textContent).toBe("");
    // The font size sets the size of the drawing, which is 1em square and inherits it; the width
    // alone would only size the box around it.
    expect(box.style.fontSize).toBe("28px");
    expect(box.style.width).toBe("28px");
    expect(box.style.transform).toBe("scaleX(-1)");
    expect(container.querySelector("svg path")).not.toBeNull();
    // The name "Back" sits on the outer box, so the drawing inside stays hidden and the icon is
    // announced once.
    expect(container.querySelector("svg")!.getAttribute("aria-hidden")).toBe("true");
  });
});
