/*
 * Checks how a command line is read against a description of its options, and the usage text made
 * from that same description. One small description, with a value option, a switch and exactly one
 * file, serves nearly all the cases. The parser returns help and refusals as values instead of
 * ending the process, so the tables can call it directly and compare what comes back.
 */
import { describe, expect, it } from "vitest";

import { parseCommandLine, usageOf } from "./cli";

const SPEC = {
  command: "npm run thing --",
  positionals: { names: "FILE", min: 1, max: 1 },
  summary: "Does the thing.",
  options: {
    out: { type: "string", value: "DIR", description: "where to write" },
    quiet: { type: "boolean", description: "say less" },
  },
} as const;

/**
 * With no positionals described, the parser falls back to a minimum and maximum of 0, so a single
 * argument is already one too many and gets the "unexpected argument" wording instead of a count.
 */
const NO_POSITIONALS = { ...SPEC, positionals: undefined };

describe("parseCommandLine", () => {
  it.each<[string, readonly string[], object]>([
    ["a file alone", ["a.json"], { values: {}, positionals: ["a.json"] }],
    [
      "a value and a switch, in any order",
      ["--quiet", "a.json", "--out", "dist"],
      { values: { quiet: true, out: "dist" }, positionals: ["a.json"] },
    ],
    ["a value after '='", ["--out=dist", "a.json"], { values: { out: "dist" } }],
    [
      "a value that starts with a dash after '='",
      ["--out=-x", "a.json"],
      { values: { out: "-x" } },
    ],
    ["a file named like an option after '--'", ["--", "--quiet"], { positionals: ["--quiet"] }],
  ])("takes %s", (_case, args, expected) => {
    // The match is partial: a row that leaves out `positionals` or `values` makes no statement
    // about it.
    expect(parseCommandLine(SPEC, args)).toMatchObject({ kind: "run", ...expected });
  });

  it.each<[string, readonly string[]]>([
    ["--help", ["--help"]],
    ["-h", ["-h"]],
    ["--help beside a wrong flag", ["--nope", "--help"]],
    ["--help without the file", ["--out", "dist", "--help"]],
  ])("answers %s with the usage", (_case, args) => {
    // Help is looked for before any parsing, so neither the unknown flag nor the absent file in
    // these rows gets to be refused.
    expect(parseCommandLine(SPEC, args)).toEqual({ kind: "help", text: usageOf(SPEC) });
  });

  it.each<[string, readonly string[], string]>([
    ["an unknown flag", ["a.json", "--nope"], "unknown option --nope"],
    ["an unknown short flag", ["a.json", "-x"], "unknown option -x"],
    [
      "a value given twice",
      ["a.json", "--out", "a", "--out", "b"],
      "--out is given more than once",
    ],
    ["a switch given twice", ["a.json", "--quiet", "--quiet"], "--quiet is given more than once"],
    ["a value missing at the end", ["a.json", "--out"], "--out needs a value (DIR)"],
    ["a value missing before the next flag", ["--out", "--quiet", "a.json"], "--out needs a value"],
    ["an empty value", ["a.json", "--out="], "--out needs a value"],
    ["a value given to a switch", ["a.json", "--quiet=yes"], "--quiet takes no value"],
    ["no file", [], "expected 1 argument (FILE), got 0"],
    ["two files", ["a.json", "b.json"], "expected 1 argument (FILE), got 2"],
    ["--help after '--'", ["a.json", "--", "--help"], "expected 1 argument (FILE), got 2"],
  ])("refuses %s, saying why above the usage", (_case, args, reason) => {
    const line = parseCommandLine(SPEC, args);
    expect(line.kind).toBe("wrong");
    // A refusal is the reason, a line break, then the usage. Taking off the first line must
    // therefore leave the usage unchanged, while `toContain` lets a row quote just the start of a
    // reason, as "--out needs a value" does for "--out needs a value (DIR)".
    const [first, ...rest] = (line as { text: string }).text.split("\n");
    expect(first).toContain(reason);
    expect(rest.join("\n")).toBe(usageOf(SPEC));
  });

  it("refuses any argument of a command that takes none", () => {
    expect(parseCommandLine(NO_POSITIONALS, ["dist"])).toMatchObject({
      kind: "wrong",
      text: expect.stringMatching(/^unexpected argument "dist"\n/) as string,
    });
  });
});

describe("usageOf", () => {
  it("shows the command, its options as the line takes them, and what each does", () => {
    expect(usageOf(SPEC)).toBe(
      [
        "usage: npm run thing -- FILE [--out DIR] [--quiet]",
        "",
        "Does the thing.",
        "",
        "  --out DIR  where to write",
        "  --quiet    say less",
        "  --help     print this text and stop",
      ].join("\n"),
    );
  });
});
