/*
 * Builds two real apps with the default builder, from the shipped configuration and a changed copy
 * of it, and checks that each ends up with its own title, warnings and files. `config/app.json` is
 * read by a relative path, so the tests have to run from the folder that holds `config`.
 */
import { existsSync, readFileSync, writeFileSync } from "node:fs";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { buildApps } from "./batch";
import { DEFAULT_BUILDER } from "./builder";
import { filesBelow, folderBytes } from "./files";
import { temporary } from "./testing/fakeConfigs";

// Two whole builds side by side, in worker threads: seconds each, more on a busy machine.
describe("a batch of real builds", { timeout: 180_000 }, () => {
  it("builds two configurations at once, each its own app, with its warnings", async () => {
    const shipped = readFileSync("config/app.json", "utf8");
    const configs = temporary("configs");
    writeFileSync(path.join(configs, "first.json"), shipped);
    // The second is another app, and names it twice: the last name counts, with a warning.
    const another = { ...(JSON.parse(shipped) as object), appName: "Second Album App" };
    // `JSON.stringify` cannot write a key twice, so the extra one is put in as text. The pattern
    // has a blank after the colon, which the indent of 2 brings; without it nothing would be
    // replaced and no warning would come.
    writeFileSync(
      path.join(configs, "second.json"),
      JSON.stringify(another, null, 2).replace(
        '"appName": ',
        '"appName": "Not This",\n  "appName": ',
      ),
    );
    const outDir = temporary("apps");

    const result = await buildApps({
      configsDir: configs,
      outDir,
      jobs: 2,
      builder: DEFAULT_BUILDER,
    });

    expect(result.apps.map((app) => [app.name, app.ok])).toEqual([
      ["first", true],
      ["second", true],
    ]);
    const [first, second] = result.apps;
    expect(first!.messages).toEqual([]);
    expect(second!.messages).toEqual([
      `appName: warning: the key is given more than once in ${path.join(configs, "second.json")}; the last value counts`,
    ]);
    const title = (name: string) =>
      /<title>(.*)<\/title>/.exec(readFileSync(path.join(outDir, name, "index.html"), "utf8"))?.[1];
    const { appName } = JSON.parse(shipped) as { appName: string };
    expect([title("first"), title("second")]).toEqual([appName, "Second Album App"]);
    const firstDir = path.join(outDir, "first");
    // The size is counted again from the files on disk, so what the builder told has to match the
    // finished folder.
    expect(first!.bytes).toBe(await folderBytes(firstDir, await filesBelow(firstDir)));
    expect(existsSync(path.join(outDir, "second-sourcemaps"))).toBe(true);
  });
});
