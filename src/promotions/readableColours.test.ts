/*
 * Feeds promotions with chosen colours through `readablePromotion` and checks both results: the
 * list of changes and the configuration that carries the moved colours. Configurations are built
 * by `promotionConfigOf` from the stub answers, so colours go in as RRGGBB text and come out as
 * numbers with the alpha in the top byte. The remaining tests cover how a change and a colour are
 * written in the log.
 */
import { describe, expect, it } from "vitest";

import { contrastRatio, over, WHITE } from "../app/theme/contrast";
import { promotionConfigOf } from "./promotionConfig";
import { STUB_BANNER_ANSWER, STUB_ICON_ANSWER } from "./promotionServiceStub";
import { colourChangeLine, colourText, readablePromotion } from "./readableColours";

const banner = (colours: Record<string, string>) =>
  promotionConfigOf({ ...STUB_BANNER_ANSWER, ...colours });

describe("readablePromotion", () => {
  it("keeps colours that read as they are, and says nothing", () => {
    // Both overrides are needed: the stub's own blue title and its light green button would each
    // cause a change.
    const config = banner({ titleColor: "1A1A1A", buttonColor: "00713A" });
    expect(readablePromotion(config)).toEqual({ config, changes: [] });
  });

  it.each([
    // The stub's own answer: a brand blue title on white, white on a light green button.
    ["the stub's blue title on white", { titleColor: "2773FF" }, "title", 0xffffffff],
    ["white on a light green button", { buttonColor: "00C64F" }, "button text", 0xff00c64f],
    ["grey text on white", { textColor: "9E9E9E" }, "text", 0xffffffff],
  ])("moves %s until it reaches 4.5:1, keeping its hue", (_name, colours, part, background) => {
    // The base colours all pass, so the row's override causes the single change. In the green row
    // it is the background that is overridden, yet the white text on it is what moves.
    const { config, changes } = readablePromotion(
      banner({ titleColor: "000000", textColor: "000000", buttonColor: "00713A", ...colours }),
    );
    expect(changes).toHaveLength(1);
    const [change] = changes;
    expect(change).toMatchObject({ part, background });
    expect(change!.before).toBeLessThan(4.5);
    expect(change!.after).toBeGreaterThanOrEqual(4.5);
    // Darkened or lightened only as far as needed: not all the way to black or white.
    expect([0xff000000, 0xffffffff]).not.toContain(change!.drawn);
    if (config.type !== "banner") throw new Error("a banner stays a banner");
    // The change list alone is not enough; the returned configuration must hold the same drawn
    // colour in the field the row is about.
    const drawn = { title: config.content.titleColor, text: config.content.textColor };
    if (part === "title") expect(drawn.title).toBe(change!.drawn);
    if (part === "text") expect(drawn.text).toBe(change!.drawn);
    if (part === "button text") expect(config.content.buttonTextColor).toBe(change!.drawn);
  });

  it("reads a translucent card as it may look over a white page and over a black one", () => {
    // 80 % black is #333333 over a white page: grey text reads on black but not there.
    const card = 0xcc000000;
    // The answer writes alpha last, the number first: `000000CC` is 0xcc000000. Grey #777777 has
    // about 4.69:1 on black but 2.82:1 on #333333, and the lower ratio counts. The white title
    // passes on both.
    const { changes } = readablePromotion(
      banner({
        themeColor: "000000CC",
        titleColor: "FFFFFF",
        textColor: "777777",
        buttonColor: "00713A",
      }),
    );
    expect(changes.map((c) => c.part)).toEqual(["text"]);
    const { drawn } = changes[0]!;
    for (const page of [WHITE, 0xff000000])
      expect(contrastRatio(drawn, over(card, page))).toBeGreaterThanOrEqual(4.5);
  });

  it("checks an icon's label title against the white label", () => {
    // The icon's blue theme colour plays no part; the yellow title is measured on white alone.
    const { config, changes } = readablePromotion(
      promotionConfigOf({ ...STUB_ICON_ANSWER, titleColor: "FFC107" }),
    );
    expect(changes.map((c) => c.part)).toEqual(["title"]);
    // For any other type the expression is false, which the matcher does not accept as a number.
    expect(
      config.type === "icon" && contrastRatio(config.content.titleColor, WHITE),
    ).toBeGreaterThanOrEqual(4.5);
  });
});

describe("the diagnostic line of a change", () => {
  it("names the text, both colours, the background and both ratios", () => {
    const { changes } = readablePromotion(banner({ titleColor: "2773FF", buttonColor: "00713A" }));
    // The drawn colour is left open, but its ratio must start with 4: the search stops soon after
    // 4.5. Ratios are cut, not rounded, so 4.499 would be written 4.49.
    expect(changes.map(colourChangeLine)).toEqual([
      expect.stringMatching(
        /^Promotion title colour #2773FF reads 4\.21:1 on #FFFFFF; drawn in #[0-9A-F]{6} \(4\.\d\d:1\)$/,
      ),
    ]);
  });

  // The rows cover an opaque colour without alpha, a translucent one with alpha 80 moved to the
  // end, and a small value padded from `a` to six digits.
  it.each([
    [0xff2773ff, "#2773FF"],
    [0x80000000, "#00000080"],
    [0xff00000a, "#00000A"],
  ])("writes %i as %s", (colour, text) => {
    expect(colourText(colour)).toBe(text);
  });
});
