import { writeFileSync } from "node:fs";

import prettier from "prettier";

import { CONFIG_SCHEMA_FILE, configJsonSchema } from "./configJsonSchema";

// npm run config-schema: writes the JSON Schema that config/app.json names, formatted as the
// repository keeps JSON.
const options = await prettier.resolveConfig(CONFIG_SCHEMA_FILE);
const text = await prettier.format(JSON.stringify(configJsonSchema()), {
  ...options,
  filepath: CONFIG_SCHEMA_FILE,
});
writeFileSync(CONFIG_SCHEMA_FILE, text);
console.log(`Wrote ${CONFIG_SCHEMA_FILE}`);
