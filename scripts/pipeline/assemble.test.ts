/*
 * Runs whole builds of a publisher's app and inspects the files they leave on disk. A test makes
 * its own publisher's folder with `publisher`, changes the configuration or the assets there,
 * builds into a path from `freshOut` and reads the pages, data, worker and host files back.
 * Working on copies keeps the repository's own configuration and assets unchanged and the tests
 * independent of each other. The paths `config/app.json`, `assets` and `runtime-assets` are
 * relative, so the tests must run from the repository's root.
 */
import {
  cpSync,
  existsSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  truncateSync,
  writeFileSync,
} from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import sharp from "sharp";
import { describe, expect, it } from "vitest";

import { headersFor, parseHeadersFile } from "../../hosting/hostFiles";
import type { AppData } from "../../src/composition/appData";
import { buildApp, buildAppFolder } from "../buildApp";

/** A publisher's folder: a copy of the shipped configuration, edited, beside its assets. */
function publisher(edit: (json: Record<string, unknown>) => void = () => {}) {
  const root = mkdtempSync(path.join(tmpdir(), "cadenza-publisher-"));
  const json = JSON.parse(readFileSync("config/app.json", "utf8")) as Record<string, unknown>;
  // The edit works on the parsed object before it is written, so the build reads a finished file;
  // later changes have to rewrite `configPath`.
  edit(json);
  const configPath = path.join(root, "app.json");
  writeFileSync(configPath, JSON.stringify(json));
  const assetsDir = path.join(root, "assets");
  cpSync("assets", assetsDir, { recursive: true });
  return { root, configPath, assetsDir };
}

/** Builds a publisher's app into a folder. */
const buildFrom = (app: { configPath: string; assetsDir: string }, outDir: string) =>
  buildApp({ configPath: app.configPath, assetsDir: app.assetsDir, outDir, quiet: true });

/**
 * The `app` folder does not exist yet, only its new, empty parent. Whatever stands beside `app`
 * after a build was therefore put there by that build.
 */
const freshOut = () => path.join(mkdtempSync(path.join(tmpdir(), "cadenza-out-")), "app");

/** Every file below a folder, relative to it. */
const filesOf = (dir: string) =>
  readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.relative(dir, path.join(entry.parentPath, entry.name)));

/** The code and styles a built page loads, by address. */
function runtimeFilesOf(outDir: string): string[] {
  // Style sheets named `fonts-…` are made for each app from its configuration, so they are not
  // part of what apps share. The app's data is JSON, and the compressed copies end in another
  // extension, so the pattern passes over both.
  return filesOf(path.join(outDir, "assets")).filter(
    (file) => /\.(js|css)$/.test(file) && !file.startsWith("fonts-"),
  );
}

// The tests run whole builds, some of them two, and drawing the pages starts a separate Node
// process each time; hence the long timeout.
describe("apps assembled from one runtime", { timeout: 120_000 }, () => {
  it("share every script and style sheet byte for byte, and differ in what is theirs", async () => {
    const first = publisher();
    const second = publisher((json) => {
      json.appName = "Another Album App";
      json.language = "de";
    });
    const [a, b] = [freshOut(), freshOut()];
    await buildFrom(first, a);
    await buildFrom(second, b);
    const files = runtimeFilesOf(a);
    // Guards the loop below: with an empty list it would compare nothing and pass.
    expect(files.length).toBeGreaterThan(10);
    expect(runtimeFilesOf(b).sort()).toEqual([...files].sort());
    for (const file of files)
      expect(
        readFileSync(path.join(b, "assets", file)).equals(
          readFileSync(path.join(a, "assets", file)),
        ),
        file,
      ).toBe(true);
    const page = readFileSync(path.join(b, "index.html"), "utf8");
    expect(page).toContain("<title>Another Album App</title>");
    expect(page).toContain('<html lang="de">');
    expect(readFileSync(path.join(a, "index.html"), "utf8")).toContain('<html lang="en">');
  });

  it("writes what every host needs: headers, rewrites, a not-found page and Firebase's file", async () => {
    const app = publisher();
    const out = freshOut();
    await buildFrom(app, out);
    // The policy is read back from `_headers` as a host would apply it to the start page, then
    // looked for in firebase.json. Both files are written from the same set of headers, so a
    // difference means one of the two forms lost or changed a value.
    const headers = headersFor(
      parseHeadersFile(readFileSync(path.join(out, "_headers"), "utf8")),
      "/",
    );
    const firebase = JSON.parse(readFileSync(path.join(out, "firebase.json"), "utf8")) as {
      hosting: {
        public: string;
        headers: Array<{ headers: Array<{ key: string; value: string }> }>;
      };
    };
    // firebase.json lies inside the published folder itself, so the folder to serve is the one it
    // stands in.
    expect(firebase.hosting.public).toBe(".");
    expect(firebase.hosting.headers[0]!.headers).toContainEqual({
      key: "Content-Security-Policy",
      value: headers["Content-Security-Policy"],
    });
    expect(readFileSync(path.join(out, "_redirects"), "utf8")).toMatch(
      /^\/about \/about\.html 200$/m,
    );
    expect(readFileSync(path.join(out, "_redirects"), "utf8").trim().split("\n").at(-1)).toBe(
      "/* /index.html 200",
    );
    expect(readFileSync(path.join(out, "404.html"), "utf8")).toBe(
      readFileSync(path.join(out, "index.html"), "utf8"),
    );
  });

  it("builds pages whose texts read like inline code, which they are not", async () => {
    // `style =` inside a label looks like an inline style attribute. `assembleApp` throws when a
    // page holds inline code its policy blocks, so a check that took the label for code would stop
    // this build.
    const title = "Lo-fi style = calm";
    const app = publisher((json) => {
      // Unescaped, the quote would close an attribute holding the name and turn `onerror` into an
      // attribute of its own.
      json.appName = 'Calm" onerror="x';
      for (const activity of json.activities as Array<{
        components: Record<string, Record<string, unknown>>;
      }>)
        for (const component of Object.values(activity.components))
          if (component.type === "dashboard_button") component.label = title;
    });
    const out = freshOut();
    await buildApp({
      configPath: app.configPath,
      assetsDir: app.assetsDir,
      outDir: out,
      quiet: true,
    });
    const page = readFileSync(path.join(out, "index.html"), "utf8");
    expect(page).toMatch(/="Lo-fi style = calm"/);
    expect(page).toContain("<title>Calm&#34; onerror=&#34;x</title>");
  });

  it("builds an album of any length, streaming its tracks instead of precaching them", async () => {
    const app = publisher();
    const json = JSON.parse(readFileSync(app.configPath, "utf8")) as {
      activities: Array<{
        settings: { trackSource?: { tracks?: Array<{ path: string; sourceType: string }> } };
      }>;
    };
    // Takes the first track that is a file of the publisher's, since only such a file is there to
    // be enlarged.
    const track = json.activities
      .flatMap((a) => a.settings.trackSource?.tracks ?? [])
      .find((t) => t.sourceType === "assets")!;
    // Seventy megabytes, as an audiobook's chapter is; a sparse file costs the disk nothing.
    truncateSync(path.join(app.assetsDir, track.path), 70 * 1024 * 1024);
    const out = freshOut();
    await buildFrom(app, out);
    expect(existsSync(path.join(out, track.path))).toBe(true);
    // Finding the start page first shows that the worker's list was filled in, so the absence of
    // tracks below means something. The closing quote in the pattern ties it to the end of a
    // listed address.
    const worker = readFileSync(path.join(out, "serviceWorker.js"), "utf8");
    expect(worker).toContain('"/index.html"');
    expect(worker).not.toMatch(/\.mp3"/);
  });

  it("ships only the publisher's files the configuration names", async () => {
    const app = publisher();
    // The file is added to the publisher's copy after the configuration was written, which does
    // not mention it; `assembleApp` copies only the keys that `namedAssets` finds.
    writeFileSync(path.join(app.assetsDir, "downloaded_assets", "unused.jpg"), "not named");
    const out = freshOut();
    await buildFrom(app, out);
    expect(existsSync(path.join(out, "downloaded_assets", "unused.jpg"))).toBe(false);
    expect(existsSync(path.join(out, "default_artwork.png"))).toBe(false);
    // What the app needs of its own comes with the runtime, whatever the publisher's folder holds.
    for (const own of [
      "error_page.html",
      "icons/icon-192.png",
      "packages/audio_utilities/assets/music-icon.png",
    ])
      expect(existsSync(path.join(out, own)), own).toBe(true);
  });

  it("makes the installed app's icons from the publisher's picture when the configuration names one", async () => {
    const app = publisher((json) => {
      json.appIcon = "downloaded_assets/icon.png";
    });
    await sharp({ create: { width: 600, height: 600, channels: 3, background: "#c03030" } })
      .png()
      .toFile(path.join(app.assetsDir, "downloaded_assets", "icon.png"));
    const out = freshOut();
    await buildFrom(app, out);
    // A square picture fills the whole 512-pixel icon, so even the corner pixel, the first three
    // bytes, has its colour. A picture that is not square would leave that corner transparent.
    const icon = await sharp(path.join(out, "icons/icon-512.png")).raw().toBuffer();
    expect([...icon.subarray(0, 3)]).toEqual([0xc0, 0x30, 0x30]);
    // The runtime's folder holds an icon of the same name, which must give way to the one made for
    // this app.
    expect(
      readFileSync(path.join(out, "icons/icon-192.png")).equals(
        readFileSync("runtime-assets/icons/icon-192.png"),
      ),
    ).toBe(false);
  });

  it("publishes smaller copies of the pictures the pages show large, which the data and the drawn page name alike", async () => {
    const app = publisher();
    const out = freshOut();
    await buildFrom(app, out);
    const page = readFileSync(path.join(out, "dashboard_1765432106_4c8e1a5f2d.html"), "utf8");
    // The data file's name holds a hash of its content, so it cannot be written down here and is
    // taken from the page's own link.
    const dataFile = /href="\/(assets\/app-[\w-]{8}\.json)"/.exec(page)![1]!;
    const data = JSON.parse(readFileSync(path.join(out, dataFile), "utf8")) as AppData;
    const header = data.pictures!["downloaded_assets/images/dashboard_header.jpg"]!;
    expect(header.type).toBe("image/avif");
    expect(header.files.map((f) => f.width)).toEqual([320, 480, 640, 960, 1080]);
    // The expected text is built from the published data and then looked for word for word in the
    // page. This ties the two together: a copy missing from either, or listed in another order,
    // fails the test.
    const srcset = header.files.map((f) => `/${f.path} ${f.width}w`).join(", ");
    // The head asks for the copy first, among the same copies the picture offers.
    expect(page).toContain(
      `<link rel="preload" as="image" fetchpriority="high" type="image/avif" imagesrcset="${srcset}" imagesizes="max(100vw, 540px)">`,
    );
    expect(page).toContain(
      `<source type="image/avif" srcset="${srcset}" sizes="max(100vw, 540px)">`,
    );
    for (const file of header.files)
      expect(existsSync(path.join(out, file.path)), file.path).toBe(true);
    // The original stays where the configuration names it, for a browser without the format.
    expect(existsSync(path.join(out, "downloaded_assets/images/dashboard_header.jpg"))).toBe(true);
    // Each copy is in the worker's list, so that the app shows it offline.
    const worker = readFileSync(path.join(out, "serviceWorker.js"), "utf8");
    for (const file of header.files) expect(worker).toContain(`"/${file.path}"`);
  });

  it("publishes a large picture sharp cannot read as it is, with a warning", async () => {
    const app = publisher();
    const header = "downloaded_assets/images/dashboard_header.jpg";
    // The file keeps its name and place, so the configuration still names an existing file, and
    // the fault shows only when the content is read.
    writeFileSync(path.join(app.assetsDir, header), "no picture at all");
    const out = freshOut();
    const built = await buildAppFolder({ ...app, outDir: out, quiet: true });
    expect(built.warnings).toContainEqual(
      expect.stringMatching(
        /^downloaded_assets\/images\/dashboard_header\.jpg: warning: the picture could not be read/,
      ),
    );
    const page = readFileSync(path.join(out, "dashboard_1765432106_4c8e1a5f2d.html"), "utf8");
    // With no copies to offer, the preload names the original by `href`, without `type` or
    // `imagesrcset`.
    expect(page).toContain(
      `<link rel="preload" as="image" fetchpriority="high" href="/${header}">`,
    );
    expect(readFileSync(path.join(out, header), "utf8")).toBe("no picture at all");
  });

  // The output folder is given as a function because each test's publisher's folder exists only
  // once the test has made it.
  it.each([
    ["the assets folder", (p: ReturnType<typeof publisher>) => p.assetsDir],
    ["the configuration's folder", (p: ReturnType<typeof publisher>) => p.root],
  ])("refuses to build into %s, leaving every file of the publisher's", async (_case, out) => {
    const app = publisher();
    const before = filesOf(app.root).sort();
    await expect(buildFrom(app, out(app))).rejects.toThrow(
      /the output folder .* (is|holds|lies inside) /,
    );
    // Compares the paths of all files below the root, so a file left behind by the refused build
    // would show as well as a missing one.
    expect(filesOf(app.root).sort()).toEqual(before);
  });

  it("keeps the previous build whole when a new one fails", async () => {
    const app = publisher();
    const out = freshOut();
    await buildFrom(app, out);
    const before = filesOf(out).sort();
    // A track that is gone fails the check before anything is written; a page that cannot be drawn
    // fails after: both leave the build that was there.
    const json = JSON.parse(readFileSync(app.configPath, "utf8")) as { initialRoute: string };
    json.initialRoute = "/dashboard_0000000000_0000000000";
    writeFileSync(app.configPath, JSON.stringify(json));
    await expect(buildFrom(app, out)).rejects.toThrow();
    expect(filesOf(out).sort()).toEqual(before);
    // Both folders are first written under a staging place and moved in when complete. Listing the
    // parent shows that the failed build left no such folder behind, and that the source maps of
    // the first build are still there.
    expect(readdirSync(path.dirname(out))).toEqual(["app", "app-sourcemaps"]);
  });
});
