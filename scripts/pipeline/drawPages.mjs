// Draws an app's pages with a runtime's page builder: the module's path as the argument, the
// configuration and its pictures' copies on standard input ({ config, pictures }), the drawn
// pages out on standard output as JSON.
import { text } from "node:stream/consumers";
import { pathToFileURL } from "node:url";

try {
  const { renderPages } = await import(pathToFileURL(process.argv[2]).href);
  const { config, pictures } = JSON.parse(await text(process.stdin));
  process.stdout.write(JSON.stringify(await renderPages(config, pictures)));
} catch (error) {
  console.error(error instanceof Error ? (error.stack ?? error.message) : String(error));
  process.exitCode = 1;
}
