/*
 * Checks which fonts a configuration is found to need and which files and CSS rules come of them.
 * The first group calls `fontUse` and looks at its maps of icons and text faces; the second runs
 * `appFonts` on real font packages, so subsetting really happens. Both start from the shared
 * fixture and change its activity icons where a case needs it.
 */
import { readFileSync } from "node:fs";

import subsetFont from "subset-font";
import { describe, expect, it } from "vitest";

import type { AppConfigJson } from "../../src/app/config/schema";
import { fixtureJson } from "../../src/app/config/testing/configFixture";
import { appFonts, fontUse } from "./fontFaces";

/** The fixture with every icon in one font, and every text style in Lato. */
function inOneFamily(iconFamily: string): AppConfigJson {
  const json = fixtureJson();
  // Only the family changes; each activity keeps its code point, which is then looked up in the
  // other font.
  for (const { settings } of json.activities)
    settings.icon = { ...settings.icon, fontFamily: iconFamily };
  return json;
}

describe("the fonts a configuration uses", () => {
  it("are the icon glyphs it names wherever it names one, Material ones by the web font's numbers", () => {
    const json = fixtureJson();
    const [first] = json.activities;
    first!.settings.icon = {
      codePoint: 0xe3dc, // menu, the toolkit's way
      fontFamily: "MaterialIcons",
      fontPackage: "material_icons",
      mirrorInRightToLeft: false,
    };
    const { icons } = fontUse(json);
    // Exact equality: 0xe3dc must come out as 0xe5d2, with the configured number itself absent
    // from the set.
    expect([...icons.get("MaterialIcons")!]).toEqual([0xe5d2]);
    // Font Awesome numbers are used as written, so they are expected unmapped.
    for (const { settings } of json.activities.slice(1))
      if (settings.icon.fontFamily === "FontAwesome5_Solid")
        expect(icons.get("FontAwesome5_Solid")!.has(settings.icon.codePoint)).toBe(true);
  });

  it("leave out an icon font the configuration never names", () => {
    expect(fontUse(inOneFamily("FontAwesome5_Solid")).icons.has("MaterialIcons")).toBe(false);
  });

  it("are the text families its styles name, with the weights named and the toolkit's own", () => {
    const { text } = fontUse(fixtureJson());
    const families = [...text.keys()];
    expect(families.length).toBeGreaterThan(0);
    // `fontUse` starts each family with upright 400, 500 and 700, so this face is there even if no
    // style names it.
    for (const faces of text.values()) expect(faces).toContain("400-normal");
  });
});

describe("an app's font files", () => {
  it("hold a cut icon font in a small part of the whole, named by its content", async () => {
    const { files, css } = await appFonts(inOneFamily("FontAwesome5_Solid"));
    const awesome = files.filter((file) => file.fileName.includes("fa-solid-900"));
    expect(awesome).toHaveLength(1);
    // The eight characters are a base64url hash, hence the hyphen beside `\w`.
    expect(awesome[0]!.fileName).toMatch(/^assets\/fa-solid-900-[\w-]{8}\.woff2$/);
    // The path is relative, so the tests must run from the folder that holds `node_modules`.
    const whole = readFileSync(
      "node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2",
    );
    expect(awesome[0]!.bytes.length).toBeLessThan(whole.length / 20);
    expect(css).toContain(`url(/${awesome[0]!.fileName})`);
    expect(files.some((file) => file.fileName.includes("material-icons"))).toBe(false);
    expect(css).not.toContain("MaterialIcons");
  });

  it("are no icon font at all when the configuration names no icon", async () => {
    const json = fixtureJson();
    // The type requires an icon, hence the cast. `fontUse` walks the whole configuration, so one
    // icon left elsewhere would bring its font back.
    for (const { settings } of json.activities) delete (settings as { icon?: unknown }).icon;
    const { files } = await appFonts(json);
    expect(files.filter((file) => /fa-solid|material-icons/.test(file.fileName))).toEqual([]);
  });

  it("give every face a rule of its own that names its file", async () => {
    const { files, css } = await appFonts(fixtureJson());
    for (const file of files) expect(css).toContain(`url(/${file.fileName})`);
    // Together with the loop above, this rules out both a file without a rule and a rule too many.
    expect(css.match(/@font-face/g)).toHaveLength(files.length);
  });

  it("cut a subset to the glyphs asked for", async () => {
    const whole = readFileSync(
      "node_modules/@fortawesome/fontawesome-free/webfonts/fa-solid-900.woff2",
    );
    // Calls the library directly with two glyphs, so a failure here points at the subsetting and
    // not at `appFonts`.
    const cut = await subsetFont(whole, String.fromCodePoint(0xf001, 0xf015), {
      targetFormat: "woff2",
    });
    expect(cut.length).toBeLessThan(whole.length / 20);
  });
});
