import { mkdtempSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";
import { fileURLToPath } from "node:url";

import type { BuilderModule } from "../builder";
import type { FakeApp } from "./fakeBuilder";

/** The fake builder, as the batch's workers load it. */
export const FAKE_BUILDER: BuilderModule = {
  module: fileURLToPath(new URL("./fakeBuilder.ts", import.meta.url)),
  exportName: "fakeBuild",
};

export const temporary = (what: string) => mkdtempSync(path.join(tmpdir(), `cadenza-${what}-`));

/** A folder of configurations: a fake app's wishes, or a file's exact text. */
export function configsFolder(apps: Record<string, FakeApp | string>): string {
  const dir = temporary("configs");
  for (const [file, app] of Object.entries(apps))
    writeFileSync(path.join(dir, file), typeof app === "string" ? app : JSON.stringify(app));
  return dir;
}
