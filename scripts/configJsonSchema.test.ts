/*
 * Compares the JSON Schema made in code with the committed file, and checks that the shipped
 * configuration points to that file and that the font lists reach the schema. The schema is built
 * once on loading and shared by the tests, which just read it.
 */
import { readFileSync } from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { ICON_FONT_FAMILIES, TEXT_FONT_FAMILIES } from "../src/app/config/fontFamilies";
import { CONFIG_SCHEMA_FILE, configJsonSchema } from "./configJsonSchema";

type Json = Record<string, unknown>;
const schema = configJsonSchema();
const definition = (name: string) => (schema.definitions as Record<string, Json>)[name]!;
const property = (record: Json, name: string) => (record.properties as Record<string, Json>)[name]!;

describe("the configuration's JSON Schema", () => {
  it("is kept up to date in the repository (npm run config-schema writes it)", () => {
    // Both sides are compared as parsed values, so the file's indentation and key order do not
    // matter.
    const committed = JSON.parse(readFileSync(CONFIG_SCHEMA_FILE, "utf8")) as unknown;
    expect(committed, "config/app.schema.json is stale: run npm run config-schema").toEqual(schema);
  });

  it("is the one the shipped configuration names", () => {
    const { $schema } = JSON.parse(readFileSync("config/app.json", "utf8")) as { $schema: string };
    // `$schema` is relative to the configuration's own folder, so it is resolved from there before
    // the two paths are compared.
    expect(path.resolve("config", $schema)).toBe(path.resolve(CONFIG_SCHEMA_FILE));
  });

  it("offers the bundled font families, which the checks test in code", () => {
    expect(property(definition("textStyle"), "fontFamily").enum).toEqual([...TEXT_FONT_FAMILIES]);
    expect(property(definition("fontIcon"), "fontFamily").enum).toEqual([...ICON_FONT_FAMILIES]);
  });
});
