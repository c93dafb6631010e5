/*
 * Checks which code points a configuration asks of each icon font and how a cut font file is
 * named. The last test runs subset-font on the real Font Awesome file, read by a relative path, so
 * it needs that package installed and the project root as the working directory.
 */
import { readFileSync } from "node:fs";

import subsetFont from "subset-font";
import { describe, expect, it } from "vitest";

import { fixtureJson } from "../../src/app/config/testing/configFixture";
import { iconCodePoints, renamed } from "./iconFonts";

describe("the icon glyphs a configuration draws", () => {
  it("are found wherever it names an icon, Material ones by the web font's numbers", () => {
    const json = fixtureJson();
    const [first] = json.activities;
    first!.settings.icon = {
      codePoint: 0xe3dc, // menu, the toolkit's way
      fontFamily: "MaterialIcons",
      fontPackage: "material_icons",
      mirrorInRightToLeft: false,
    };
    const used = iconCodePoints(json);
    // The exact list shows the number was translated, 0xe3dc to 0xe5d2, and not merely added
    // beside the old one.
    expect([...used.get("MaterialIcons")!]).toEqual([0xe5d2]);
    const awesome = used.get("FontAwesome5_Solid")!;
    for (const { settings } of json.activities.slice(1))
      if (settings.icon.fontFamily === "FontAwesome5_Solid")
        expect(awesome.has(settings.icon.codePoint)).toBe(true);
  });

  it("are none of a font the configuration never names", () => {
    const json = fixtureJson();
    for (const { settings } of json.activities)
      settings.icon = { ...settings.icon, fontFamily: "FontAwesome5_Solid" };
    // Every known font starts with an empty set, so an unused one has size 0 rather than being
    // absent from the map.
    expect(iconCodePoints(json).get("MaterialIcons")!.size).toBe(0);
  });
});

describe("a cut icon font", () => {
  it("gets a name of its own for its content", () => {
    // Both calls get the same name, so only the differing bytes, through their hash, can make the
    // results differ.
    const a = renamed("assets/fa-solid-900-AbCdEf12.woff2", new Uint8Array([1]));
    const b = renamed("assets/fa-solid-900-AbCdEf12.woff2", new Uint8Array([2]));
    expect(a).toMatch(/^assets\/fa-solid-900-[\w-]{8}\.woff2$/);
    expect(a).not.toBe(b);
    expect(a).not.toBe("assets/fa-solid-900-AbCdEf12.woff2");
  });

  it("holds the glyphs asked for in a small part of the whole", async () => {
    const whole = readFileSync(
      "node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2",
    );
    const cut = await subsetFont(whole, String.fromCodePoint(0xf001, 0xf015), {
      targetFormat: "woff2",
    });
    expect(cut.length).toBeLessThan(whole.length / 20);
  });
});
