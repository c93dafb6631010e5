import { z } from "zod";

import { appConfigSchema } from "../src/app/config/schema";

/** Where the repository keeps the JSON Schema, beside the configuration that names it. */
export const CONFIG_SCHEMA_FILE = "config/app.schema.json";

/**
 * The JSON Schema of a configuration file, made from the schema the checks use, so that an editor
 * completes field names and flags most mistakes as they are typed. Checks written as code (the
 * references between records, the bundled font families beyond their lists) are check-config's.
 */
export function configJsonSchema(): Record<string, unknown> {
  // Editors know draft 7 best; the file's form has no transforms, so its output is its input.
  const { $schema, ...schema } = z.toJSONSchema(appConfigSchema, {
    target: "draft-7",
    io: "output",
  });
  return {
    $schema,
    title: "App configuration",
    description:
      "One app's configuration: its pages, theme, drawer, ads and services. Check it with npm run check-config.",
    ...schema,
  };
}
