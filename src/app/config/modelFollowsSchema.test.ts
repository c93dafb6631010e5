import path from "node:path";

import ts from "typescript";
import { beforeAll, describe, expect, it } from "vitest";

/**
 * The model's plain records must be exactly what the schema outputs. Each case compiles a probe
 * that holds a record of the model against the real schema (which must pass) and against a variant
 * of it with one change (which must fail), so a model that drifted from the schema, or one that lost
 * its types altogether, is caught.
 */

const CONFIG_DIR = path.resolve(import.meta.dirname);
const PROBE = path.join(CONFIG_DIR, "__schemaProbe__.ts");

interface ProbeCase {
  readonly change: string;
  /** The model type, as seen from the probe. */
  readonly model: string;
  /** The schema as it is, and the changed variant. */
  readonly schema: string;
  readonly variant: string;
  /** Fields of the schema's output that the model links instead of copying. */
  readonly linked: readonly string[];
}

const CASES: readonly ProbeCase[] = [
  {
    change: "a dashboard's column count made optional",
    model: 'Omit<DashboardSettings, "typeName" | "theme" | "actions">',
    schema: "dashboardSettingsSchema",
    variant: "dashboardSettingsSchema.extend({ columns: z.number().int().optional() })",
    linked: ["theme", "actions"],
  },
  {
    change: "an icon's code point retyped as text",
    model: "FontIcon",
    schema: "fontIconSchema",
    variant: "fontIconSchema.extend({ codePoint: z.string() })",
    linked: [],
  },
  {
    change: "a field added to the card style",
    model: "CardStyle",
    schema: "cardStyleSchema",
    variant: "cardStyleSchema.extend({ elevation: z.number() })",
    linked: [],
  },
  {
    change: "a track's path removed",
    model: "Track",
    schema: "trackSchema",
    variant: "trackSchema.omit({ path: true })",
    linked: [],
  },
  {
    change: "a button's label made nullable",
    model: 'Omit<DashboardButton, "id" | "span" | "target">',
    schema: "dashboardButtonSchema",
    variant: "dashboardButtonSchema.extend({ label: z.string().nullable() })",
    linked: ["target"],
  },
];

/** Both directions: the schema's record is a model record, and the model's is the schema's. */
function block(name: string, model: string, schema: string, linked: readonly string[]) {
  const plain = linked.length
    ? `Frozen<Omit<z.output<typeof ${name}Schema>, ${linked.map((k) => `"${k}"`).join(" | ")}>>`
    : `Frozen<z.output<typeof ${name}Schema>>`;
  return [
    `const ${name}Schema = ${schema};`,
    `declare const ${name}FromSchema: ${plain};`,
    `export const ${name}AsModel: ${model} = ${name}FromSchema;`,
    `declare const ${name}FromModel: ${model};`,
    `export const ${name}AsSchema: ${plain} = ${name}FromModel;`,
  ];
}

function probeSource() {
  const lines = [
    'import { z } from "zod";',
    'import type { CardStyle, DashboardButton, DashboardSettings, FontIcon, Frozen, Track } from "./model";',
    "import {",
    "  cardStyleSchema,",
    "  dashboardButtonSchema,",
    "  dashboardSettingsSchema,",
    "  fontIconSchema,",
    "  trackSchema,",
    '} from "./schema";',
  ];
  const ranges = CASES.map((c, i) => {
    const range = (name: string, schema: string) => {
      const from = lines.length + 1;
      lines.push(...block(name, c.model, schema, c.linked));
      return { from, to: lines.length };
    };
    return { control: range(`control${i}`, c.schema), variant: range(`variant${i}`, c.variant) };
  });
  return { text: lines.join("\n") + "\n", ranges };
}

function compile(text: string): readonly ts.Diagnostic[] {
  const configPath = ts.findConfigFile(CONFIG_DIR, (f) => ts.sys.fileExists(f), "tsconfig.json");
  if (!configPath) throw new Error("no tsconfig.json above the configuration model");
  const { config } = ts.readConfigFile(configPath, (f) => ts.sys.readFile(f)) as {
    config: unknown;
  };
  const { options } = ts.parseJsonConfigFileContent(config, ts.sys, path.dirname(configPath));
  // The probe exists only in memory; every other file comes from disk as usual.
  const disk = ts.createCompilerHost(options);
  const host: ts.CompilerHost = {
    ...disk,
    fileExists: (f) => f === PROBE || disk.fileExists(f),
    readFile: (f) => (f === PROBE ? text : disk.readFile(f)),
    getSourceFile: (f, version, ...rest) =>
      f === PROBE ? ts.createSourceFile(f, text, version) : disk.getSourceFile(f, version, ...rest),
  };
  const program = ts.createProgram([PROBE], options, host);
  return ts.getPreEmitDiagnostics(program, program.getSourceFile(PROBE));
}

describe("the model follows the schema", () => {
  const probe = probeSource();
  let lines: number[] = [];

  beforeAll(() => {
    const diagnostics = compile(probe.text);
    lines = diagnostics.map((d) => {
      if (!d.file || d.start === undefined)
        throw new Error(ts.flattenDiagnosticMessageText(d.messageText, "\n"));
      return d.file.getLineAndCharacterOfPosition(d.start).line + 1;
    });
  }, 120_000);

  const within = (range: { from: number; to: number }) =>
    lines.filter((line) => line >= range.from && line <= range.to);

  it.each(CASES.map((c, i) => [c.change, i] as const))(
    "accepts the real schema and rejects %s",
    (_change, i) => {
      const ranges = probe.ranges[i]!;
      expect(within(ranges.control)).toEqual([]);
      expect(within(ranges.variant)).not.toEqual([]);
    },
  );

  it("reports nothing outside the cases", () => {
    const inCases = probe.ranges.flatMap((r) => [...within(r.control), ...within(r.variant)]);
    expect(lines.filter((line) => !inCases.includes(line))).toEqual([]);
  });
});
