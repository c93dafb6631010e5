// What the fixture generators share: the Debian tools they run, and running them.
import { spawnSync } from "node:child_process";
import fs from "node:fs";
import path from "node:path";

/** The path of a Debian tool, or the line that says how to install it, and an exit. */
export function tool(name, debianPackage) {
  const candidate = path.join("/usr/bin", name);
  if (!fs.existsSync(candidate)) {
    console.error(
      `"${candidate}" is missing. Install it with: sudo apt-get install ${debianPackage}`,
    );
    process.exit(1);
  }
  return candidate;
}

/** Runs a tool and throws with what it said when it fails. */
export function run(command, args) {
  const result = spawnSync(command, args, { encoding: "utf8" });
  if (result.status !== 0) {
    throw new Error(
      `${path.basename(command)} failed: ${(result.stderr || result.error || "").toString().trim()}`,
    );
  }
}
