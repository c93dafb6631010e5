/*
 * Checks how the start look is picked from a configuration and how it is written out as CSS and
 * HTML. The tests take a fixture configuration, change only what their case needs, and read the
 * result of startLook directly or through firstScreen, which builds on it. Colours go in as ARGB
 * numbers and come out as hex text, while names and paths go in raw and must come out escaped for
 * the place they land in.
 */
import { describe, expect, it } from "vitest";

import type { AppConfigJson } from "../../src/app/config/schema";
import { fixtureJson, ROUTES } from "../../src/app/config/testing/configFixture";
import { firstScreen, startLook } from "./firstScreen";

/**
 * Hands back the object inside json, not a copy, so assigning to it changes the configuration
 * under test. A fixture without the start route fails here with a TypeError.
 */
function startSettings(json: AppConfigJson) {
  return json.activities.find((a) => a.settings.route === ROUTES.start)!.settings;
}

describe("startLook", () => {
  it.each([
    { case: "the app's theme", own: false, background: 0xfff4f1ec, onBackground: 0xff1f2933 },
    {
      case: "the start page's own theme",
      own: true,
      background: 0xff221e52,
      onBackground: 0xffffffff,
    },
  ])("takes the page colours from $case", ({ own, background, onBackground }) => {
    const json = fixtureJson();
    // Without a theme of its own the start page falls back to the app's colours, so the first case
    // relies on the fixture as it is.
    if (own)
      startSettings(json).theme = {
        colorScheme: {
          ...json.theme.colorScheme,
          brightness: "dark",
          background: 0xff221e52,
          onBackground: 0xffffffff,
        },
      };
    const look = startLook(json);
    expect(look.background).toBe(background);
    expect(look.onBackground).toBe(onBackground);
  });

  it("follows the initial route, not the first dashboard", () => {
    const json = fixtureJson();
    json.initialRoute = ROUTES.about;
    const about = json.activities.find((a) => a.settings.route === ROUTES.about)!.settings;
    about.backgroundImage = "downloaded_assets/images/about.jpg";
    expect(startLook(json).backgroundImage).toBe("downloaded_assets/images/about.jpg");
  });
});

describe("firstScreen", () => {
  it("shows the app's name over the start page's colour", () => {
    const json = fixtureJson();
    json.appName = `Tom & "Jerry" <b>`;
    const screen = firstScreen(json, "/");
    expect(screen.body).toBe(
      "<div data-first-screen><h1><bdi>Tom &#38; &#34;Jerry&#34; &#60;b&#62;</bdi></h1></div>",
    );
    // The colour 0xfff4f1ec is opaque (alpha 0xff), so its alpha byte is dropped and six digits
    // remain; a lower alpha would give rgba().
    expect(screen.css).toContain("background: #f4f1ec;");
    expect(screen.css).toContain("color: #1f2933;");
    expect(screen.css).not.toContain("url(");
  });

  it("draws the start page's background image from the build's base path", () => {
    const json = fixtureJson();
    startSettings(json).backgroundImage = "downloaded_assets/images/start art.jpg";
    expect(firstScreen(json, "/album/").css).toContain(
      'background: #f4f1ec url("/album/downloaded_assets/images/start%20art.jpg") center / cover no-repeat;',
    );
  });

  it("keeps a hostile image name or base path inside its CSS string", () => {
    const json = fixtureJson();
    startSettings(json).backgroundImage = 'downloaded_assets/x");}body{color:red}/*.jpg';
    const { css } = firstScreen(json, '/a"</style><script>alert(1)</script>/');
    expect(css).not.toMatch(/<\/?style|<script/i);
    // The pattern steps over backslash pairs, so the match ends at the first quote that really
    // closes the CSS string.
    const url = /url\("((?:[^"\\]|\\.)*)"\)/.exec(css);
    // The base path gets CSS escapes, a hex code and a space that ends it, so a quote becomes \22;
    // in the image name the quote is already percent-encoded as %22.
    expect(url?.[1]).toBe(
      "/a\\22 \\3c /style\\3e \\3c script\\3e alert(1)\\3c /script\\3e /downloaded_assets/x%22)%3B%7Dbody%7Bcolor%3Ared%7D/*.jpg",
    );
    // Nothing after the url() is left over from the name.
    expect(css.slice(css.indexOf(url![0]) + url![0].length)).toMatch(
      /^ center \/ cover no-repeat;/,
    );
  });
});
