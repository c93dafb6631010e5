// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { BUILD_FILES, buildFolderProblem } from "./buildFolder";
import { servingLines, startFailureLine } from "./serveBuild";

/**
 * Checks, on real folders, which ones buildFolderProblem lets through and what it says about the
 * rest, then the exact text that servingLines and startFailureLine give. The folder tests share
 * one temporary root, made before the first test and removed after the last. folderWith fills a
 * subfolder of it, whose path goes to buildFolderProblem, and the answer is matched against the
 * row's expected text. The printing tests touch no files.
 */
let root: string;
beforeAll(async () => {
  root = await mkdtemp(path.join(tmpdir(), "cadenza-build-folder-"));
});
afterAll(async () => {
  await rm(root, { recursive: true, force: true });
});

/** A folder under the temporary root holding `files` (a name ending in "/" is a folder). */
async function folderWith(name: string, files: readonly string[]): Promise<string> {
  const dir = path.join(root, name);
  await mkdir(dir, { recursive: true });
  // The content is a mere "x" because the check looks at whether a path is a file or a folder, not
  // at what it holds.
  for (const file of files)
    if (file.endsWith("/")) await mkdir(path.join(dir, file), { recursive: true });
    else await writeFile(path.join(dir, file), "x");
  return dir;
}

describe("buildFolderProblem", () => {
  it("lets a folder with every file of a build be served", async () => {
    // Using BUILD_FILES itself keeps this case a complete build when a name is added to that list.
    expect(await buildFolderProblem(await folderWith("build", BUILD_FILES))).toBeUndefined();
  });

  // The closing parenthesis in a pattern pins the end of the list, so a file wrongly named as
  // missing after the expected ones fails the row.
  it.each<[string, readonly string[], RegExp]>([
    [
      "a source folder",
      ["package.json", "src/"],
      /has no index\.html, serviceWorker\.js, manifest/,
    ],
    [
      "a plain site without a worker",
      ["index.html", "_headers"],
      /has no serviceWorker\.js, manifest\.webmanifest\)/,
    ],
    [
      "a build without its headers file",
      ["index.html", "serviceWorker.js", "manifest.webmanifest"],
      /has no _headers\)/,
    ],
    [
      "a folder where a file belongs",
      ["index.html/", "serviceWorker.js", "manifest.webmanifest", "_headers"],
      /has no index\.html\)/,
    ],
  ])("refuses %s, naming what is missing and how to build", async (name, files, missing) => {
    // Each row gets its own folder, for example "a-source-folder", so files left by one row cannot
    // fill the gap another row tests.
    const dir = await folderWith(name.replaceAll(" ", "-"), files);
    const problem = await buildFolderProblem(dir);
    expect(problem).toMatch(missing);
    expect(problem).toContain(`${dir} is not a build of the app`);
    expect(problem).toContain(`npm run build -- --overlay config/local.json --out ${dir}`);
  });

  it.each([
    ["a folder that does not exist", "missing", "does not exist"],
    ["a file", "file.txt", "is a file, not a build folder"],
  ])("refuses %s", async (_case, name, text) => {
    await writeFile(path.join(root, "file.txt"), "x");
    // "missing" is never created under the root, while file.txt was just written, so the rows
    // reach two different answers.
    expect(await buildFolderProblem(path.join(root, name))).toContain(text);
  });
});

describe("what the serving commands print", () => {
  it("names the app, the stand-ins' https address to accept once, and the log", () => {
    expect(
      servingLines({ url: "http://localhost:5173/", secureUrl: "https://localhost:5174/" }),
    ).toEqual([
      "Cadenza is being served at http://localhost:5173/",
      "Stand-ins over https: https://localhost:5174/ (open it once and accept its certificate, new at every start)",
      "Dev-services log: http://localhost:5173/__dev/log",
    ]);
  });

  it.each([
    // The stand-ins' port may be the taken one: the message names the port that failed.
    [
      Object.assign(new Error("listen EADDRINUSE"), { code: "EADDRINUSE", port: 5174 }),
      "Port 5174 is in use: set PORT to another one (the app takes PORT, the stand-ins PORT + 1).",
    ],
    [new Error("/x/dist does not exist"), "/x/dist does not exist"],
  ])("explains a failed start: %s", (error, line) => {
    // The first error has a code and a port, which choose the message; the plain one is printed as
    // its own message.
    expect(startFailureLine(error)).toBe(line);
  });
});
