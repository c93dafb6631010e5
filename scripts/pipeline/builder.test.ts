/*
 * Checks how a thrown value becomes the text kept for a failed app: stack frames, colour codes and
 * trailing blanks go, an empty rest gets a fixed sentence, and a long text is cut.
 */
import { describe, expect, it } from "vitest";

import { cleanMessage, failureMessage, MAX_MESSAGE_LENGTH } from "./builder";

describe("a failure's message", () => {
  it.each([
    ["an error", new Error("the album has no tracks"), "the album has no tracks"],
    [
      "an error whose message folds in a plugin's stack",
      new Error(
        "[plugin cadenza] cannot read x.json\n    at read (file:///a.js:1:2)\n    at async b",
      ),
      "[plugin cadenza] cannot read x.json",
    ],
    ["a string", "out of disk", "out of disk"],
    ["an object with a message", { message: "refused", code: 3 }, "refused"],
    ["nothing", undefined, "undefined"],
    ["an error without a message", new Error(""), "failed without saying why"],
    ["coloured text", new Error("\u001b[31mred\u001b[39m alert  \n"), "red alert"],
  ])("of %s", (_case, thrown, message) => {
    expect(failureMessage(thrown)).toBe(message);
  });

  it("is cut short when it is longer than anyone reads, saying by how much", () => {
    // Five over the limit: the first `MAX_MESSAGE_LENGTH` characters stay and the note is added
    // after them, so the result itself is longer than the limit.
    const text = cleanMessage("x".repeat(MAX_MESSAGE_LENGTH + 5));
    expect(text).toBe(`${"x".repeat(MAX_MESSAGE_LENGTH)}… (5 more characters)`);
  });
});
