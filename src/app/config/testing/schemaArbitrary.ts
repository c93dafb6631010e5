import fc from "fast-check";
import { globalRegistry, type z } from "zod";

/**
 * Values of a zod schema for property tests, derived from the schema itself: its objects, unions,
 * lists, literals, lengths, ranges and patterns, and the choices its metadata lists (`enum`) where
 * the check is code. A field added to the schema is generated without a change here. Checks
 * written as code that a random value rarely passes get a hint, keyed by the schema they belong
 * to; every value still passes through the schema's own check of its field.
 *
 * The schema is read through `_zod.def`, zod's description of a schema for tools like this one.
 */

export type Hints = ReadonlyMap<z.ZodType, fc.Arbitrary<unknown>>;

interface Def {
  readonly type: string;
  readonly [key: string]: unknown;
}
interface CheckDef {
  readonly check: string;
  readonly [key: string]: unknown;
}

const defOf = (schema: z.ZodType) => (schema as unknown as { _zod: { def: Def } })._zod.def;
const checksOf = (def: Def): CheckDef[] =>
  ((def.checks as { _zod: { def: CheckDef } }[] | undefined) ?? []).map((c) => c._zod.def);

/** Lists and records stay short and texts brief, so that a run of many values stays quick. */
const MAX_ENTRIES = 3;
const MAX_TEXT = 24;

export function schemaArbitrary(
  schema: z.ZodType,
  hints: Hints = new Map(),
): fc.Arbitrary<unknown> {
  const memo = new Map<z.ZodType, fc.Arbitrary<unknown>>();
  const of = (s: z.ZodType): fc.Arbitrary<unknown> => {
    let arbitrary = memo.get(s);
    if (!arbitrary) {
      arbitrary = hints.get(s) ?? derive(s, of);
      memo.set(s, arbitrary);
    }
    return arbitrary;
  };
  return of(schema);
}

/** Only what the schema accepts, so that a generator too loose for its field never leaks. */
const accepted = (schema: z.ZodType, arbitrary: fc.Arbitrary<unknown>) =>
  arbitrary.filter((value) => schema.safeParse(value).success);

function derive(schema: z.ZodType, of: (s: z.ZodType) => fc.Arbitrary<unknown>) {
  const def = defOf(schema);
  const listed = (globalRegistry.get(schema) as { enum?: unknown[] } | undefined)?.enum;
  if (listed?.length) return accepted(schema, fc.constantFrom(...listed));
  switch (def.type) {
    case "object": {
      const shape = def.shape as Record<string, z.ZodType>;
      const required = Object.keys(shape).filter((k) => defOf(shape[k]!).type !== "optional");
      const fields = Object.fromEntries(Object.entries(shape).map(([k, s]) => [k, of(s)]));
      // A field left out is how a file says nothing of an optional one.
      return accepted(schema, fc.record(fields, { requiredKeys: required }));
    }
    case "optional":
      return of(def.innerType as z.ZodType);
    case "union":
      return fc.oneof(...(def.options as z.ZodType[]).map(of));
    case "array": {
      const { min, max } = lengths(checksOf(def));
      const maxLength = Math.min(max, min + MAX_ENTRIES);
      return accepted(
        schema,
        fc.array(of(def.element as z.ZodType), { minLength: min, maxLength }),
      );
    }
    case "record":
      return accepted(
        schema,
        fc.dictionary(
          of(def.keyType as z.ZodType) as fc.Arbitrary<string>,
          of(def.valueType as z.ZodType),
          { maxKeys: MAX_ENTRIES },
        ),
      );
    case "literal":
      return fc.constantFrom(...(def.values as unknown[]));
    case "enum":
      return fc.constantFrom(...Object.values(def.entries as Record<string, unknown>));
    case "boolean":
      return fc.boolean();
    case "number":
      return accepted(schema, numbers(checksOf(def)));
    case "string":
      return accepted(schema, strings(def));
    case "pipe":
      // The stricter end makes the value; the whole pipe checks it.
      return accepted(schema, of(def.out as z.ZodType));
    case "unknown":
      return fc.jsonValue({ maxDepth: 2 });
    default:
      throw new Error(`no generator for a zod "${def.type}" schema`);
  }
}

function lengths(checks: readonly CheckDef[]) {
  let min = 0;
  let max = Infinity;
  for (const check of checks) {
    if (check.check === "min_length") min = Math.max(min, check.minimum as number);
    if (check.check === "max_length") max = Math.min(max, check.maximum as number);
  }
  return { min, max };
}

function numbers(checks: readonly CheckDef[]): fc.Arbitrary<number> {
  let integer = false;
  let min = -Number.MAX_VALUE;
  let max = Number.MAX_VALUE;
  let minExcluded = false;
  let maxExcluded = false;
  for (const check of checks) {
    if (check.check === "number_format") integer = true;
    if (check.check === "greater_than") {
      min = check.value as number;
      minExcluded = !check.inclusive;
    }
    if (check.check === "less_than") {
      max = check.value as number;
      maxExcluded = !check.inclusive;
    }
  }
  if (integer)
    return fc.integer({
      min: Math.max(Math.ceil(min + (minExcluded ? 1 : 0)), Number.MIN_SAFE_INTEGER),
      max: Math.min(Math.floor(max - (maxExcluded ? 1 : 0)), Number.MAX_SAFE_INTEGER),
    });
  return fc.double({ min, max, minExcluded, maxExcluded, noNaN: true, noDefaultInfinity: true });
}

function strings(def: Def): fc.Arbitrary<string> {
  if (def.format === "url") {
    const protocol = def.protocol as RegExp | undefined;
    const schemes = ["http", "https"].filter((s) => !protocol || protocol.test(s));
    return fc.webUrl({ validSchemes: schemes });
  }
  if (def.format === "email") return fc.emailAddress();
  const checks = checksOf(def);
  const { min, max } = lengths(checks);
  const pattern = checks.find((c) => c.check === "string_format" && c.format === "regex")
    ?.pattern as RegExp | undefined;
  if (pattern) return fc.stringMatching(pattern);
  const maxLength = Math.min(max, min + MAX_TEXT);
  // Plain printable texts mostly, and now and then any code units at all, lone surrogates too.
  return fc.oneof(
    { weight: 4, arbitrary: fc.string({ minLength: min, maxLength }) },
    { weight: 1, arbitrary: fc.string({ minLength: min, maxLength, unit: "binary" }) },
  );
}
