/*
 * Checks how simulation settings are read from storage, how single values are accepted or replaced
 * by defaults, and that the developer documentation lists the same settings as the schema. Reading
 * is observed through the simulated device's API level, parsing through a small schema made for
 * the test. The last part reads the Markdown file from disk, so a change to the schema needs the
 * same change in its table.
 */
import { readFileSync } from "node:fs";

import { describe, expect, it } from "vitest";

import { SimulatedDeviceInfo } from "../device/simulated/simulatedDeviceInfo";
import { MemoryStorage } from "../preferences/browser/storagePreferenceStore";
import {
  acceptsSetting,
  parseSettings,
  readSimSettings,
  type SettingsSchema,
  SIM_DEFAULTS,
  SIM_SETTINGS_KEY,
  SIM_SETTINGS_SCHEMA,
} from "./simSettings";

/**
 * Undefined leaves the key unset, which is a different case from storing the text `null`.
 */
function storageWith(raw: string | undefined) {
  const storage = new MemoryStorage();
  if (raw !== undefined) storage.setItem(SIM_SETTINGS_KEY, raw);
  return storage;
}

describe("readSimSettings", () => {
  // Columns are the case, the stored text, whether the build is local, and the expected level.
  // Only the first row gets its stored 19; every other one must end at the default, 34, without
  // throwing.
  it.each([
    ["a local build", '{"apiLevel":19}', true, 19],
    ["a build for users, which ignores them", '{"apiLevel":19}', false, 34],
    ["nothing stored", undefined, true, 34],
    ["text that is not JSON", "{apiLevel", true, 34],
    ["a list instead of an object", "[19]", true, 34],
    ["JSON null", "null", true, 34],
    ["a level of another type", '{"apiLevel":"19"}', true, 34],
    ["a level that is not whole", '{"apiLevel":19.5}', true, 34],
  ])("gives the simulated API level with %s", async (_name, raw, local, level) => {
    const device = new SimulatedDeviceInfo(readSimSettings(storageWith(raw), local));
    expect(await device.apiLevel()).toBe(level);
  });

  it("gives the defaults when the storage area throws", () => {
    // `getItem` is all that reading needs. Browsers throw such a `SecurityError` when access to
    // storage is denied.
    const throwing = {
      getItem: () => {
        throw new DOMException("denied", "SecurityError");
      },
    };
    expect(readSimSettings(throwing, true)).toEqual(SIM_DEFAULTS);
  });

  it("gives settings that cannot be changed afterwards", () => {
    const settings = readSimSettings(storageWith('{"apiLevel":19}'), true);
    expect(Object.isFrozen(settings)).toBe(true);
  });
});

describe("parseSettings", () => {
  const schema = {
    flag: { type: "boolean", default: false, description: "a switch" },
    count: { type: "integer", default: 3, description: "a count" },
    ratio: { type: "number", default: 0.5, description: "a share" },
    name: { type: "text", default: "none", description: "a name" },
  } as const satisfies SettingsSchema;
  // Written out by hand, not derived from the schema, so the expected values do not depend on the
  // code under test.
  const defaults = { flag: false, count: 3, ratio: 0.5, name: "none" };

  // 2 ** 60 is a whole number but lies beyond `Number.MAX_SAFE_INTEGER`, so an integer setting
  // must refuse it. A ratio may be whole or above 1, as 12 shows.
  it.each([
    { key: "flag", good: true, bad: "true" },
    { key: "count", good: -7, bad: 2.5 },
    { key: "count", good: 0, bad: 2 ** 60 },
    { key: "ratio", good: 0.25, bad: Number.POSITIVE_INFINITY },
    { key: "ratio", good: 12, bad: "0.25" },
    { key: "name", good: "", bad: 5 },
    { key: "name", good: "x", bad: null },
  ])("takes a good $key and falls back on $bad alone", ({ key, good, bad }) => {
    // For `count`, the good -7 is kept, while the bad 2.5 further down gives 3 and leaves the
    // other keys as they were.
    expect(parseSettings(schema, { ...defaults, [key]: good })).toEqual({
      ...defaults,
      [key]: good,
    });
    // Every other key holds a good non-default value, which must survive the bad one.
    const others = { flag: true, count: 9, ratio: 0.75, name: "kept" };
    expect(parseSettings(schema, { ...others, [key]: bad })).toEqual({
      ...others,
      [key]: defaults[key as keyof typeof defaults],
    });
  });

  it("drops keys the schema does not name", () => {
    expect(parseSettings(schema, { ...defaults, extra: 1 })).toEqual(defaults);
  });
});

describe("the simulation settings schema", () => {
  it.each(Object.entries(SIM_SETTINGS_SCHEMA))(
    "gives %s a default of its own type",
    (_key, spec) => {
      expect(acceptsSetting(spec, spec.default)).toBe(true);
    },
  );

  it("is the key table of the developer documentation", () => {
    // Rows follow the schema's order, and the comparison is of whole lists, so the documented rows
    // must be in that order too. `JSON.stringify` puts text defaults in quotes, and the table has
    // to show them that way.
    const expected = Object.entries(SIM_SETTINGS_SCHEMA).map(([key, spec]) => ({
      key: `\`${key}\``,
      type: spec.type,
      meaning: spec.description,
      default: JSON.stringify(spec.default),
    }));
    // On a mismatch the failure message prints the whole expected table, ready to copy into the
    // document.
    expect(
      documentedKeys(),
      `docs/dev-services.md should list the keys as:\n${markdownTable(expected)}`,
    ).toEqual(expected);
  });
});

type Row = Record<"key" | "type" | "meaning" | "default", string>;
const COLUMNS = ["key", "type", "meaning", "default"] as const;

/** The rows of the key table in the documentation's section on these settings. */
function documentedKeys(): Row[] {
  // Resolved from this module's own address, so the test does not depend on the directory it is
  // started in.
  const doc = readFileSync(new URL("../../../docs/dev-services.md", import.meta.url), "utf8");
  // The `m` flag lets `^` match at every line, so each piece begins with its heading's text.
  // Deeper headings such as `### ` do not split a section.
  const section = doc.split(/^## /m).find((s) => s.startsWith(`Simulated SDK settings`));
  if (section === undefined) throw new Error("no section on the simulation settings");
  // The skipped second entry is the `---` line under the header. `| a | b |` loses its outer bars
  // and becomes the cells `a` and `b`, so a bar inside a cell would split it and shift the rest.
  // Every line of the section that starts with a bar counts as part of this one table.
  const [header, , ...rows] = section
    .split("\n")
    .filter((line) => line.startsWith("|"))
    .map((line) =>
      line
        .slice(1, -1)
        .split("|")
        .map((cell) => cell.trim()),
    );
  expect(header).toEqual(COLUMNS);
  // Cells are matched to columns by position; a row that is too short gets undefined there and
  // fails the comparison.
  return rows.map((cells) => Object.fromEntries(COLUMNS.map((c, i) => [c, cells[i]])) as Row);
}

function markdownTable(rows: readonly Row[]): string {
  const line = (cells: readonly string[]) => `| ${cells.join(" | ")} |`;
  return [
    line(COLUMNS),
    line(COLUMNS.map(() => "---")),
    ...rows.map((r) => line(COLUMNS.map((c) => r[c]))),
  ].join("\n");
}
