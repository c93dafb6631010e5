import { writeFile } from "node:fs/promises";
import path from "node:path";
import { parseArgs } from "node:util";

import { format, resolveConfig } from "prettier";

import { appFirebaseHosting, SHIPPED_APP } from "./hosting/appHosting";

// Writes the Firebase Hosting configuration of an app: its folder, headers, caching and routes.
// npm run firebase-json -- [--config FILE] [--assets DIR] [--out DIR]   (default: the shipped app)
const { values } = parseArgs({
  options: {
    config: { type: "string", default: SHIPPED_APP.configPath },
    assets: { type: "string", default: SHIPPED_APP.assetsDir },
    out: { type: "string", default: "dist" },
  },
});

try {
  const hosting = await appFirebaseHosting(
    { configPath: values.config, assetsDir: path.resolve(values.assets) },
    values.out,
  );
  const file = path.resolve("firebase.json");
  const style = await resolveConfig(file);
  await writeFile(file, await format(JSON.stringify(hosting), { ...style, filepath: file }));
  console.log(`Wrote firebase.json for ${values.config}, serving ${values.out}/`);
} catch (error) {
  console.error((error as Error).message);
  process.exit(1);
}
