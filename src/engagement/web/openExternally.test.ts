/*
 * Exercises the launching helpers against a fake platform instead of a real browser. Each case
 * takes a fresh launcher, runs one call and then compares the list of launched addresses, so a
 * refusal is proved both by its error and by the list staying empty. The address table checks the
 * pure conversion on its own, without a launcher.
 */
import { describe, expect, it } from "vitest";

import { createFakePlatform } from "../../platform/testing/fakePlatform";
import { mailtoAddress, openExternally, writeMailTo } from "./openExternally";

/**
 * `opened` is taken before any launch and read afterwards, so it has to be the live list that the
 * fake adds to.
 */
function launcher() {
  const platform = createFakePlatform();
  return { opened: platform.launched, launcher: platform.urlLauncher };
}

describe("openExternally", () => {
  it("hands an openable address to the launcher", async () => {
    const { opened, launcher: l } = launcher();
    await openExternally(l, "https://store.example/app");
    expect(opened).toEqual(["https://store.example/app"]);
  });

  it.each(["not a url", "javascript:alert(1)", "hello@example.com"])(
    "fails on %j with the exact message and opens nothing",
    async (text) => {
      const { opened, launcher: l } = launcher();
      // An Error object makes `toThrow` compare the whole message; a plain string would accept any
      // message containing it.
      await expect(openExternally(l, text)).rejects.toThrow(new Error("Could not launch " + text));
      expect(opened).toEqual([]);
    },
  );
});

describe("the contact address", () => {
  // Surrounding spaces are trimmed, but "?", ",", ":" and "%" are outside the allowed characters.
  // "%3F" is refused because it is an encoded "?", which could start header fields once decoded.
  it.each([
    ["hello@example.com", "mailto:hello@example.com"],
    [" hello@example.com ", "mailto:hello@example.com"],
    ["first.last+tag@mail.example.org", "mailto:first.last+tag@mail.example.org"],
    ["hello@example.com?subject=x", undefined],
    ["a@example.com,b@example.com", undefined],
    ["javascript:alert(1)//@example.com", undefined],
    ["no-at-sign", undefined],
    ["a%3Fb@example.com", undefined],
  ])("%j becomes %j", (email, mailto) => {
    expect(mailtoAddress(email)).toBe(mailto);
  });

  it("opens a mail only as a mailto: address", async () => {
    const { opened, launcher: l } = launcher();
    await writeMailTo(l, "hello@example.com");
    expect(opened).toEqual(["mailto:hello@example.com"]);
  });

  // The message carries the text as given, without "mailto:", because the conversion fails before
  // `openExternally` is reached.
  it("fails as an address that cannot open when it is no address", async () => {
    const { opened, launcher: l } = launcher();
    await expect(writeMailTo(l, "hello@example.com?bcc=x@y.z")).rejects.toThrow(
      "Could not launch hello@example.com?bcc=x@y.z",
    );
    expect(opened).toEqual([]);
  });
});
