import { text } from "node:stream/consumers";

import type { AppConfigJson } from "../../src/app/config/schema";
import { renderRoutesHere } from "./prerender";

// The process the build draws its pages in: a configuration and base path in on standard input,
// the drawn pages out on standard output, as JSON.
try {
  const { json, base } = JSON.parse(await text(process.stdin)) as {
    json: AppConfigJson;
    base: string;
  };
  process.stdout.write(JSON.stringify(await renderRoutesHere(json, base)));
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
}
