/*
 * Runs the folder checks and the staging code against real folders under the system's temporary
 * directory, so that path resolution, renames and removals go through the disk. The first group
 * decides which output folders are refused or taken. The others stage a folder beside an old
 * build, then commit it, abandon it or cut it short, and compare what is left. Each case works in
 * fresh folders, because the staging cases list the whole parent to show that no sibling remains.
 */
import {
  existsSync,
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { describe, expect, it } from "vitest";

import { checkOutputFolder, removeStagedFoldersNow, stageFolder } from "./outputFolder";

/** A publisher's folder as a builder has it: the configuration beside its assets. */
function publisherFolder() {
  const root = mkdtempSync(path.join(tmpdir(), "cadenza-publisher-"));
  const configPath = path.join(root, "app.json");
  writeFileSync(configPath, "{}");
  const assets = path.join(root, "assets");
  mkdirSync(path.join(assets, "downloaded_assets"), { recursive: true });
  writeFileSync(path.join(assets, "downloaded_assets", "cover.jpg"), "jpg");
  // The root is not among `folders`: it is guarded only through `configPath`, whose parent folder
  // the check adds itself.
  return { root, configPath, assets, inputs: { configPath, folders: [assets] } };
}

describe("an output folder", () => {
  // The paths come from functions because the publisher's folder exists only once a case runs.
  // Assets folders are compared before the configuration's folder, so the root is reported as
  // holding the assets although it is also the configuration's own folder.
  it.each([
    ["the assets folder itself", (p: { assets: string }) => p.assets, /is the assets folder/],
    ["the configuration's folder", (p: { root: string }) => p.root, /holds the assets folder/],
    [
      "a folder inside the assets",
      (p: { assets: string }) => path.join(p.assets, "dist"),
      /lies inside/,
    ],
    [
      "a folder that holds them",
      (p: { root: string }) => path.dirname(p.root),
      /holds the assets folder/,
    ],
  ])("is refused when it is %s", async (_case, out, message) => {
    const publisher = publisherFolder();
    await expect(checkOutputFolder(out(publisher), publisher.inputs)).rejects.toThrow(message);
  });

  // Only top-level names are compared with a build's signature, so an `index.html` one level down
  // does not make this folder a build.
  it("is refused when it holds files that are not a build, such as other apps' builds", async () => {
    const publisher = publisherFolder();
    const out = mkdtempSync(path.join(tmpdir(), "cadenza-builds-"));
    mkdirSync(path.join(out, "first-app"));
    writeFileSync(path.join(out, "first-app", "index.html"), "");
    await expect(checkOutputFolder(out, publisher.inputs)).rejects.toThrow(
      /holds files that are not a build of an app \(first-app\)/,
    );
  });

  it.each([
    ["does not exist yet", () => path.join(mkdtempSync(path.join(tmpdir(), "cadenza-")), "dist")],
    ["is empty", () => mkdtempSync(path.join(tmpdir(), "cadenza-"))],
    [
      "holds an earlier build",
      () => {
        const out = mkdtempSync(path.join(tmpdir(), "cadenza-"));
        // Empty files are enough, since the check looks at these three names and not at contents.
        for (const name of ["index.html", "manifest.webmanifest", "serviceWorker.js"])
          writeFileSync(path.join(out, name), "");
        return out;
      },
    ],
  ])("is taken when it %s", async (_case, out) => {
    await expect(checkOutputFolder(out(), publisherFolder().inputs)).resolves.toBeUndefined();
  });
});

describe("a staged folder", () => {
  const withOldBuild = () => {
    const parent = mkdtempSync(path.join(tmpdir(), "cadenza-stage-"));
    const target = path.join(parent, "dist");
    mkdirSync(target);
    writeFileSync(path.join(target, "index.html"), "old");
    return { parent, target };
  };

  it("replaces the old folder whole once committed, leaving nothing beside it", async () => {
    const { parent, target } = withOldBuild();
    const staged = await stageFolder(target);
    writeFileSync(path.join(staged.dir, "index.html"), "new");
    expect(readFileSync(path.join(target, "index.html"), "utf8")).toBe("old");
    await staged.commit();
    expect(readFileSync(path.join(target, "index.html"), "utf8")).toBe("new");
    // The listing includes dot names, so it also shows that the `.dist.new-…` and `.dist.old-…`
    // folders are gone.
    expect(readdirSync(parent)).toEqual(["dist"]);
  });

  it("leaves the old folder as it was when abandoned", async () => {
    const { parent, target } = withOldBuild();
    const staged = await stageFolder(target);
    writeFileSync(path.join(staged.dir, "index.html"), "half");
    await staged.abandon();
    expect(readFileSync(path.join(target, "index.html"), "utf8")).toBe("old");
    expect(readdirSync(parent)).toEqual(["dist"]);
  });

  it("removes what a killed build left beside the folder, and nothing of a running one", async () => {
    const { parent, target } = withOldBuild();
    // No process runs under so high a number, so the signal 0 probe throws and the folder counts
    // as abandoned.
    const dead = path.join(parent, ".dist.new-999999999-abc123");
    // The parent process is alive during the test, and its number goes through the probe, where
    // this process's own would be answered before it.
    const running = path.join(parent, `.dist.new-${process.ppid}-abc123`);
    // Its process is dead too, but the name captured is `other`, not `dist`, so it is left.
    const other = path.join(parent, ".other.new-999999999-abc123");
    for (const dir of [dead, running, other]) mkdirSync(dir);
    await stageFolder(target);
    expect(existsSync(dead)).toBe(false);
    expect(existsSync(running)).toBe(true);
    expect(existsSync(other)).toBe(true);
  });
});

describe("an interrupted build", () => {
  it("leaves no folder half-written and the previous build as it was", async () => {
    const parent = mkdtempSync(path.join(tmpdir(), "cadenza-stop-"));
    const target = path.join(parent, "dist");
    mkdirSync(target);
    writeFileSync(path.join(target, "index.html"), "old");
    const staged = await stageFolder(target);
    writeFileSync(path.join(staged.dir, "index.html"), "half");
    // Needs no handle: it removes each folder staged by this process and not yet committed or
    // abandoned.
    removeStagedFoldersNow();
    expect(readdirSync(parent)).toEqual(["dist"]);
    expect(readFileSync(path.join(target, "index.html"), "utf8")).toBe("old");
  });
});
