import { spawn } from "node:child_process";
import { once } from "node:events";
import { existsSync, readdirSync } from "node:fs";
import { copyFile, mkdir, readFile, rm, stat, writeFile } from "node:fs/promises";
import path from "node:path";

import {
  firebaseHosting,
  HEADERS_FILE,
  headersFileText,
  hostHeaderRules,
  REDIRECTS_FILE,
} from "../../hosting/hostFiles";
import {
  blockedInlineCode,
  policySourcesFor,
  readErrorPage,
  securityHeaders,
} from "../../hosting/securityPolicy";
import type { AppConfigJson } from "../../src/app/config/schema";
import { namedAssets } from "../../src/app/config/validateConfig";
import type { PictureSets } from "../../src/app/theme/pictureSets";
import { appDataLink } from "../../src/composition/appData";
import type { RenderedPage } from "../../src/composition/prerender/renderPages";
import { appDataFile } from "../vite/devAppData";
import { fillPage, RUNTIME_ASSETS_DIR } from "../vite/pageTemplate";
import { precompressFiles } from "../vite/precompress";
import { preparePages } from "../vite/prerender";
import { sourceMapsDirOf } from "../vite/sourceMapsAside";
import { webManifest } from "../vite/webManifest";
import { appIcons } from "./appIcons";
import { contentHash, filesBelow, folderBytes, placeFile } from "./files";
import { appFonts } from "./fontFaces";
import { checkOutputFolder, isAppBuild, stageFolder } from "./outputFolder";
import { appPictures } from "./pictureVariants";
import { precacheEntries, workerScript } from "./precache";
import type { Runtime } from "./runtime";

export interface AssembleOptions {
  readonly runtime: Runtime;
  /** The app's configuration, checked and overlaid already. */
  readonly config: AppConfigJson;
  /** The file it was read from: the build never writes into its folder. */
  readonly configPath: string;
  /** The publisher's assets folder, which holds `downloaded_assets/`. */
  readonly assetsDir: string;
  readonly outDir: string;
}

export interface AssembledApp {
  readonly outDir: string;
  readonly sourceMapsDir: string;
  /** Every byte of the published folder, compressed copies included. */
  readonly bytes: number;
  /** The bytes of the publisher's own files among them. */
  readonly publisherBytes: number;
  /** What the build found worth saying that did not stop it, each with the file it concerns. */
  readonly warnings: readonly string[];
}

const DRAW_PAGES = path.join(import.meta.dirname, "drawPages.mjs");

/**
 * Draws every route's first screen with the runtime's own components, in a Node process of its
 * own with the production builds of the libraries (the pages' style rules, and so their hashes,
 * differ between development and production builds) and fresh module state for each app.
 */
export async function drawPages(
  runtime: Runtime,
  config: AppConfigJson,
  pictures?: PictureSets,
): Promise<RenderedPage[]> {
  const child = spawn(process.execPath, [DRAW_PAGES, runtime.prerenderModule], {
    env: { ...process.env, NODE_ENV: "production" },
    stdio: ["pipe", "pipe", "pipe"],
  });
  const output: Buffer[] = [];
  const errors: Buffer[] = [];
  child.stdout.on("data", (chunk: Buffer) => output.push(chunk));
  child.stderr.on("data", (chunk: Buffer) => errors.push(chunk));
  child.stdin.end(JSON.stringify({ config, pictures }));
  const [code] = (await once(child, "close")) as [number | null];
  if (code !== 0)
    throw new Error(`drawing the pages failed:\n${Buffer.concat(errors).toString("utf8").trim()}`);
  return JSON.parse(Buffer.concat(output).toString("utf8")) as RenderedPage[];
}

/**
 * Addresses a static host answers with a page: each drawn route its own file, every other one
 * the start page, as `npm start` does (Netlify's and Cloudflare's `_redirects` form).
 */
function redirectsText(pageFiles: readonly string[]): string {
  const routes = pageFiles
    .filter((file) => file !== "index.html")
    .map((file) => `/${file.replace(/\.html$/, "")} /${file} 200`);
  return [...routes, "/* /index.html 200", ""].join("\n");
}

const existingEntries = (dir: string) => (existsSync(dir) ? readdirSync(dir) : []);

/**
 * Assembles one app from a runtime: the runtime's files as they are, and the app's own: its
 * data, drawn pages, fonts, manifest, assets, host files and precache list. The app is written
 * beside its folder and put in place only once it is whole.
 */
export async function assembleApp(options: AssembleOptions): Promise<AssembledApp> {
  const { runtime, config } = options;
  const outDir = path.resolve(options.outDir);
  const mapsDir = sourceMapsDirOf(outDir);
  const guard = {
    configPath: options.configPath,
    folders: [options.assetsDir, RUNTIME_ASSETS_DIR],
  };
  await checkOutputFolder(outDir, guard);
  // The maps' folder is the build's sibling: a build of ours stands beside it, or nothing does.
  await checkOutputFolder(mapsDir, guard, () => isAppBuild(existingEntries(outDir)));
  // The copies of the pictures the pages show large, which the pages name: made once for each
  // picture's content and kept, so that a build of the same pictures only reads them.
  const pictures = await appPictures(config, options.assetsDir);
  // Drawn before anything is written: it is the step that most often fails.
  const drawn = preparePages(await drawPages(runtime, config, pictures.sets));

  const staged = await stageFolder(outDir);
  const stagedMaps = await stageFolder(mapsDir);
  try {
    const dir = staged.dir;
    // A file in place may be a link to the runtime's own copy, which must never change.
    const write = async (file: string, content: string | Uint8Array) => {
      await mkdir(path.dirname(path.join(dir, file)), { recursive: true });
      await rm(path.join(dir, file), { force: true });
      await writeFile(path.join(dir, file), content);
    };
    for (const file of runtime.files)
      if (!/^index\.html(\.br|\.gz)?$/.test(file))
        await placeFile(path.join(runtime.clientDir, file), path.join(dir, file));
    for (const file of await filesBelow(runtime.sourceMapsDir))
      await placeFile(path.join(runtime.sourceMapsDir, file), path.join(stagedMaps.dir, file));

    // The publisher's files: exactly those the configuration names, copied (never linked, so an
    // edit of the publisher's folder cannot change a build that was made).
    let publisherBytes = 0;
    for (const key of new Set(namedAssets(config).map((asset) => asset.key))) {
      const target = path.join(dir, key);
      await mkdir(path.dirname(target), { recursive: true });
      await copyFile(path.join(options.assetsDir, key), target);
      publisherBytes += (await stat(target)).size;
    }
    // The runtime's own files; a publisher's error page and app icon are the app's choice.
    const icons = config.appIcon
      ? await appIcons(
          await readFile(path.join(options.assetsDir, config.appIcon)),
          webManifest(config).background_color,
        )
      : [];
    for (const file of await filesBelow(RUNTIME_ASSETS_DIR))
      if (!icons.some((icon) => icon.fileName === file))
        await placeFile(path.join(RUNTIME_ASSETS_DIR, file), path.join(dir, file));
    for (const icon of icons) await write(icon.fileName, icon.bytes);
    for (const copy of pictures.files) await write(copy.fileName, copy.bytes);
    const ownErrorPage = readErrorPage(options.assetsDir);
    if (ownErrorPage !== undefined) await write("error_page.html", ownErrorPage);
    const errorPageHtml = ownErrorPage ?? readErrorPage(RUNTIME_ASSETS_DIR);

    const local = runtime.flavor === "local";
    const data = JSON.stringify(
      appDataFile(config, { local, errorPageHtml, pictures: pictures.sets }),
    );
    const dataFile = `assets/app-${contentHash(data)}.json`;
    await write(dataFile, data);

    const fonts = await appFonts(config);
    for (const font of fonts.files) await write(font.fileName, font.bytes);
    let fontsLink = "";
    if (fonts.css) {
      const fontsFile = `assets/fonts-${contentHash(fonts.css)}.css`;
      await write(fontsFile, fonts.css);
      fontsLink = `<link rel="stylesheet" href="/${fontsFile}">`;
    }

    const sources = policySourcesFor({
      config,
      local,
      errorPageHtml,
      pageStyles: drawn.map((page) => page.css),
    });
    const pageFiles: string[] = [];
    for (const page of drawn) {
      const html = fillPage(runtime.template, config, {
        head: `${appDataLink(`/${dataFile}`)}${page.preload}${fontsLink}<style>${page.css}</style>`,
        body: page.body,
      });
      const blocked = blockedInlineCode(html, sources);
      if (blocked.length)
        throw new Error(
          `${page.fileName} holds code its security policy blocks:\n${blocked.join("\n")}`,
        );
      await write(page.fileName, html);
      pageFiles.push(page.fileName);
    }
    // For hosts that answer an unknown address with this file: the start page, which opens the
    // page the address names.
    await copyFile(path.join(dir, "index.html"), path.join(dir, "404.html"));
    await write("manifest.webmanifest", JSON.stringify(webManifest(config), null, 2));
    const headers = securityHeaders(sources);
    await write(HEADERS_FILE, headersFileText(hostHeaderRules(headers)));
    await write(REDIRECTS_FILE, redirectsText(pageFiles));
    await write("firebase.json", `${JSON.stringify(firebaseHosting(".", headers), null, 2)}\n`);

    const precached = await precacheEntries(dir, await filesBelow(dir));
    await write("serviceWorker.js", workerScript(precached, runtime.workerFile));

    // The runtime's files came compressed; the app's own text is compressed here.
    const placed = new Set(runtime.files.filter((file) => !file.startsWith("index.html")));
    const own = (await filesBelow(dir)).filter((file) => !placed.has(file));
    await precompressFiles(own.map((file) => path.join(dir, file)));

    const files = await filesBelow(dir);
    const bytes = await folderBytes(dir, files);
    await staged.commit();
    await stagedMaps.commit();
    return { outDir, sourceMapsDir: mapsDir, bytes, publisherBytes, warnings: pictures.warnings };
  } catch (error) {
    await staged.abandon();
    await stagedMaps.abandon();
    throw error;
  }
}
