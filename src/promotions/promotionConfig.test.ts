/*
 * Checks how a decoded promotion answer becomes a typed configuration, and which answers are
 * refused. Nearly all cases start from one of two valid stub answers and spread it into a new
 * object with a field changed or removed, so the stubs stay intact for the next case. The changed
 * answer goes through `promotionConfigOf`, which reads the switch, the type, the content for that
 * type and last the activity paths, throwing at the first value it can't take. The two enumeration
 * parsers are also called directly, without an answer around them.
 */
import { describe, expect, it } from "vitest";

import {
  INVALID_LOCATION,
  parseGamificationType,
  parseIconLocation,
  promotionConfigOf,
} from "./promotionConfig";
import { STUB_BANNER_ANSWER, STUB_ICON_ANSWER } from "./promotionServiceStub";

const ROUTE = "/audioplayer_1765432101_3f9a1c7e2b";

describe("the enumerations", () => {
  it.each([
    ["banner", "banner"],
    ["icon", "icon"],
  ])("reads the type %s", (text, type) => {
    expect(parseGamificationType(text)).toBe(type);
  });

  it.each([
    ["left", "left"],
    ["right", "right"],
  ])("reads the location %s", (text, location) => {
    expect(parseIconLocation(text)).toBe(location);
  });

  // Matching is exact, so "Banner" is refused although "banner" is read. Types and locations share
  // one ending: an unknown type gives "popup is not a valid Location".
  it.each([
    ["a type", parseGamificationType, "popup"],
    ["a type in capitals", parseGamificationType, "Banner"],
    ["a location", parseIconLocation, "top"],
  ])("names an unknown text of %s before the fixed ending", (_name, parse, text) => {
    expect(() => parse(text)).toThrow(`${text}${INVALID_LOCATION}`);
  });
});

describe("promotionConfigOf", () => {
  it("reads the fixed banner answer with its colours as ARGB values", () => {
    // The expected `url` is the stub's own, so this holds only while the https upgrade leaves that
    // address unchanged. Colours are compared with alpha in the top byte: 0xff2773ff is opaque
    // 2773ff.
    expect(promotionConfigOf(STUB_BANNER_ANSWER)).toEqual({
      enabled: true,
      type: "banner",
      activityPaths: [],
      content: {
        title: "Title",
        text: "Some text",
        url: STUB_BANNER_ANSWER.url,
        buttonText: "Some button text",
        titleColor: 0xff2773ff,
        textColor: 0xff000000,
        themeColor: 0xffffffff,
        buttonColor: 0xff00c64f,
        buttonTextColor: 0xffffffff,
        titleFonts: "Roboto",
        titleSize: 18,
        textFonts: "Roboto",
        textSize: 14,
      },
    });
  });

  it("reads the fixed icon answer", () => {
    expect(promotionConfigOf(STUB_ICON_ANSWER)).toEqual({
      enabled: true,
      type: "icon",
      activityPaths: ["/audioPlayer"],
      content: {
        title: "Title",
        imageUrl: STUB_ICON_ANSWER.imageUrl,
        url: STUB_ICON_ANSWER.url,
        location: "left",
        titleColor: 0xff000000,
        iconColor: 0xffffffff,
        themeColor: 0xff2773ff,
        titleFonts: "Roboto",
        titleSize: 16,
      },
    });
  });

  it.each([
    [
      "banner",
      {
        ...STUB_BANNER_ANSWER,
        title: "\u202EeltiT",
        text: "Some \u2067text\u2069",
        buttonText: "\u202BGo",
      },
      { title: "eltiT", text: "Some text", buttonText: "Go" },
    ],
    ["icon", { ...STUB_ICON_ANSWER, title: "\u2066Title\u202E" }, { title: "Title" }],
  ])("reads the %s's texts without direction controls", (_, answer, texts) => {
    expect(promotionConfigOf(answer).content).toMatchObject(texts);
  });

  // Entries that are not strings are converted, not refused: 7 becomes "7", and null takes the
  // `String` branch to become "null".
  it("turns every activity path into its text form", () => {
    const config = promotionConfigOf({ ...STUB_BANNER_ANSWER, activityPaths: [ROUTE, 7, null] });
    expect(config.activityPaths).toEqual([ROUTE, "7", "null"]);
  });

  // The switch does not shorten the reading: a disabled answer still has its content and paths
  // read, so a bad value in them would throw here too.
  it("keeps a disabled promotion, which the poller then ignores", () => {
    expect(promotionConfigOf({ ...STUB_BANNER_ANSWER, isEnabled: false }).enabled).toBe(false);
  });

  // Leaves the key out altogether, because `required` tests for the key's presence; a key set to
  // undefined would get past it and fail a later type check instead.
  const without = (answer: Record<string, unknown>, key: string) =>
    Object.fromEntries(Object.entries(answer).filter(([k]) => k !== key));

  it.each([
    ["a list", [STUB_BANNER_ANSWER]],
    ["a text", "banner"],
    ["null", null],
    ['"popup" as its type', { ...STUB_BANNER_ANSWER, type: "popup" }],
    ["a number as its type", { ...STUB_BANNER_ANSWER, type: 1 }],
    ["an unknown location", { ...STUB_ICON_ANSWER, location: "middle" }],
    ['a text "true" as its switch', { ...STUB_BANNER_ANSWER, isEnabled: "true" }],
    ["no switch", without(STUB_BANNER_ANSWER, "isEnabled")],
    ["no activity paths", without(STUB_BANNER_ANSWER, "activityPaths")],
    ["activity paths that are no list", { ...STUB_BANNER_ANSWER, activityPaths: ROUTE }],
    ["a banner without a button colour", without(STUB_BANNER_ANSWER, "buttonColor")],
    ["a banner without a title", without(STUB_BANNER_ANSWER, "title")],
    ["a banner colour of 5 digits", { ...STUB_BANNER_ANSWER, textColor: "00000" }],
    ["a banner colour with a non-hex digit", { ...STUB_BANNER_ANSWER, themeColor: "FFFFFG" }],
    ["a colour given as a number", { ...STUB_BANNER_ANSWER, titleColor: 0x2773ff }],
    ["a font family the app lacks", { ...STUB_BANNER_ANSWER, textFonts: "Comic Neue" }],
    ["a size given as text", { ...STUB_BANNER_ANSWER, titleSize: "18" }],
    ["a size of zero", { ...STUB_BANNER_ANSWER, textSize: 0 }],
    ["a negative size", { ...STUB_ICON_ANSWER, titleSize: -16 }],
    ["an icon typed as a banner", { ...STUB_ICON_ANSWER, type: "banner" }],
    ["an icon without its image", without(STUB_ICON_ANSWER, "imageUrl")],
    [
      "an icon image given as a data: address",
      { ...STUB_ICON_ANSWER, imageUrl: "data:image/png;base64,AA" },
    ],
    [
      "an icon image given as a javascript: address",
      { ...STUB_ICON_ANSWER, imageUrl: "javascript:alert(1)" },
    ],
    ["an icon image address that does not parse", { ...STUB_ICON_ANSWER, imageUrl: "not a url" }],
  ])("refuses an answer with %s", (_name, answer) => {
    // Any error passes here, so a new case should differ from a valid answer in one respect;
    // otherwise it could pass because of some other bad value.
    expect(() => promotionConfigOf(answer)).toThrow();
  });

  // "x" is not a hexadecimal digit, so the colour case below also shows that the length is checked
  // before the colour is parsed.
  const long = (length: number) => "x".repeat(length);

  // The address prefix has 18 characters, so 18 + 2040 gives the 2058 in the message. `titleColor`
  // has no cap of its own and falls back to the 64 of `other`. Path positions count from zero, so
  // the second entry is reported as `activityPaths[1]`.
  it.each<[string, Record<string, unknown>, string]>([
    [
      "a title",
      { ...STUB_BANNER_ANSWER, title: long(201) },
      '"title" must be at most 200 characters (it has 201)',
    ],
    [
      "a text",
      { ...STUB_BANNER_ANSWER, text: long(1001) },
      '"text" must be at most 1000 characters (it has 1001)',
    ],
    [
      "a button text",
      { ...STUB_BANNER_ANSWER, buttonText: long(101) },
      '"buttonText" must be at most 100 characters (it has 101)',
    ],
    [
      "a page address",
      { ...STUB_ICON_ANSWER, url: `https://p.example/${long(2040)}` },
      '"url" must be at most 2048 characters (it has 2058)',
    ],
    [
      "a colour",
      { ...STUB_BANNER_ANSWER, titleColor: long(65) },
      '"titleColor" must be at most 64 characters (it has 65)',
    ],
    [
      "the list of pages",
      { ...STUB_BANNER_ANSWER, activityPaths: Array.from({ length: 101 }, () => ROUTE) },
      '"activityPaths" must hold at most 100 entries (it has 101)',
    ],
    [
      "one of the pages",
      { ...STUB_BANNER_ANSWER, activityPaths: [ROUTE, long(257)] },
      '"activityPaths[1]" must be at most 256 characters (it has 257)',
    ],
  ])("refuses %s beyond its cap, naming it and the cap", (_name, answer, message) => {
    expect(() => promotionConfigOf(answer)).toThrow(message);
  });

  it("takes texts right at their caps", () => {
    const config = promotionConfigOf({ ...STUB_BANNER_ANSWER, title: long(200), text: long(1000) });
    // The type test narrows the union so that `content.title` can be read as a banner's; with
    // another type the value would be false and the length check would fail. The 1000-character
    // text is covered by the call not throwing.
    expect(config.type === "banner" && config.content.title).toHaveLength(200);
  });

  // With eight digits the last two are alpha and move to the front: "2773FF80" splits into
  // "2773FF" and "80" and is read as 802773FF.
  it("reads a colour with a leading # as without", () => {
    const config = promotionConfigOf({ ...STUB_BANNER_ANSWER, titleColor: "#2773FF80" });
    expect(config.type === "banner" && config.content.titleColor).toBe(0x802773ff);
  });

  // The same text is refused as an `imageUrl` in the table above, since only the image reader
  // demands a web address.
  it("keeps a promotion's page address as given; only opening it checks the scheme", () => {
    const config = promotionConfigOf({ ...STUB_BANNER_ANSWER, url: "javascript:alert(1)" });
    expect(config.content.url).toBe("javascript:alert(1)");
  });

  // Port 80 disappears with the upgrade while 8080 stays, so a server on its own port is then
  // asked for https on that port.
  it.each([
    ["an http address", "http://promo.example/quiz?a=1", "https://promo.example/quiz?a=1"],
    ["an http address on port 80", "http://promo.example:80/q", "https://promo.example/q"],
    [
      "an http address on its own port",
      "http://promo.example:8080/q",
      "https://promo.example:8080/q",
    ],
    ["an https address", "https://promo.example/q", "https://promo.example/q"],
    [
      "a loopback address, which browsers never upgrade",
      "http://localhost:5173/a.png",
      "http://localhost:5173/a.png",
    ],
  ])(
    "takes %s for the picture and the page in the form the page loads it",
    (_case, url, loaded) => {
      // One address goes into both fields because the picture and the page have separate readers,
      // which must agree on the loaded form.
      const icon = promotionConfigOf({ ...STUB_ICON_ANSWER, imageUrl: url, url });
      expect(icon.type === "icon" && [icon.content.imageUrl, icon.content.url]).toEqual([
        loaded,
        loaded,
      ]);
      const banner = promotionConfigOf({ ...STUB_BANNER_ANSWER, url });
      expect(banner.content.url).toBe(loaded);
    },
  );
});
