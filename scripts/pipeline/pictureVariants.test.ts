/*
 * Checks which pictures of a configuration are chosen for copying, what copies one picture gets,
 * and how both steps join for a whole app. The pictures are drawn with sharp as the tests run,
 * while the configuration is the repository's own `config/app.json`, so some cases depend on the
 * picture paths it names. Copies go to a temporary cache, never the builder's default one, where a
 * record from an earlier run would be returned without encoding anything.
 */
import { mkdirSync, mkdtempSync, readdirSync, readFileSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import sharp from "sharp";
import { describe, expect, it } from "vitest";

import type { AppConfigJson } from "../../src/app/config/schema";
import {
  appPictures,
  COPY_TYPE,
  copyWidths,
  largePictures,
  pictureCopies,
} from "./pictureVariants";

const freshCache = () => mkdtempSync(path.join(tmpdir(), "cadenza-pictures-"));

/** A small picture of two colours, so that its copies have something to show. */
function picture(width: number, height: number, format: "png" | "jpeg" = "jpeg") {
  // Keeps the stripe at least one pixel wide: a picture one pixel wide would otherwise ask for a
  // stripe of width 0.
  const half = Math.max(1, Math.floor(width / 2));
  const drawn = sharp({ create: { width, height, channels: 3, background: "#2a6f97" } }).composite([
    { input: { create: { width: half, height, channels: 3, background: "#f4a261" } } },
  ]);
  return (format === "png" ? drawn.png() : drawn.jpeg()).toBuffer();
}

/**
 * Parsed anew on each call, so a case may change its configuration without touching another's. The
 * path is relative, so the tests must run from the repository's root.
 */
const shipped = () => JSON.parse(readFileSync("config/app.json", "utf8")) as AppConfigJson;

describe("the pictures the pages show large", () => {
  it("are each dashboard's header, each album's own cover and each page's background", () => {
    const found = largePictures(shipped());
    for (const large of [
      "downloaded_assets/images/dashboard_header.jpg",
      "downloaded_assets/images/album_morning_strings.jpg",
      "downloaded_assets/images/player_background.jpg",
    ])
      expect(found).toContain(large);
    // The start screen's button, the player pages' app bars, the drawer's header.
    for (const small of [
      "downloaded_assets/images/start_button.jpg",
      "downloaded_assets/images/app_bar.jpg",
      "downloaded_assets/images/drawer_header.jpg",
    ])
      expect(found).not.toContain(small);
  });

  it("take a dashboard's header only where the dashboard has the app bar that shows it", () => {
    const config = shipped();
    const main = config.activities.find(
      (a) => a.kind === "dashboard_activity" && a.settings.appBarImage !== undefined,
    )!;
    (main.settings as { hasAppBar: boolean }).hasAppBar = false;
    // Holds only while no other page shows the same picture, because the result is one set
    // gathered over all pages.
    expect(largePictures(config)).not.toContain(main.settings.appBarImage);
  });
});

describe("a picture's smaller copies", () => {
  // Widths strictly below the picture's own are kept and its own is added last: 1000 gives 320,
  // 480, 640, 960 and 1000, while 200 has none below it and gives just 200.
  it.each([
    ["a header wider than a phone", 1000, 400, [320, 480, 640, 960, 1000]],
    ["a cover", 600, 600, [320, 480, 600]],
    ["a picture narrower than any copy width", 200, 100, [200]],
  ])("come at the copy widths below its own and at its own, for %s", async (_c, w, h, widths) => {
    expect(copyWidths(w)).toEqual(widths);
    const made = await pictureCopies(
      "downloaded_assets/images/wide.jpg",
      await picture(w, h),
      freshCache(),
    );
    if (!made.ok) throw new Error(made.reason);
    expect(made.aspect).toBeCloseTo(w / h);
    const read = await Promise.all(
      made.copies.map(async (copy) => {
        // Measures the encoded bytes themselves, so a wrong `width` on the copy would show as a
        // mismatch.
        const meta = await sharp(copy.bytes).metadata();
        return [copy.width, meta.width, meta.height, meta.format];
      }),
    );
    // sharp reports AVIF as `heif`, the container it is stored in. Heights follow the aspect: the
    // 1000 by 400 header at 480 wide is 192 high.
    expect(read).toEqual(
      widths.map((width) => [width, width, Math.round((width * h) / w), "heif"]),
    );
    for (const copy of made.copies)
      expect(copy.fileName).toMatch(new RegExp(`^assets/wide-${copy.width}-[\\w-]{8}\\.avif$`));
    // Smaller than the original it came from, at its own width too.
    expect(made.copies.at(-1)!.bytes.length).toBeLessThan((await picture(w, h)).length);
  });

  it("are kept by the source picture's content: a second build reads them, and names them by what it read", async () => {
    const cache = freshCache();
    const original = await picture(700, 300, "png");
    const first = await pictureCopies("downloaded_assets/a/header.png", original, cache);
    if (!first.ok) throw new Error(first.reason);
    // Marks what the cache holds: only a copy read from it can carry the mark.
    const [folder] = readdirSync(cache);
    // The cache has one entry so far, and its files are named by width alone. For a picture 700
    // wide, 320 is the first copy.
    const kept = path.join(cache, folder!, "320.avif");
    const marked = Buffer.concat([readFileSync(kept), Buffer.from("kept")]);
    writeFileSync(kept, marked);
    // The folder in the key differs but the bytes and the base name do not. The cache must
    // therefore be found by content, and the changed file name below can come only from the hash
    // of the marked bytes.
    const again = await pictureCopies("downloaded_assets/b/header.png", original, cache);
    if (!again.ok) throw new Error(again.reason);
    expect(Buffer.from(again.copies[0]!.bytes).equals(marked)).toBe(true);
    expect(again.copies[0]!.fileName).not.toBe(first.copies[0]!.fileName);
    expect(again.copies.map((c) => c.width)).toEqual(first.copies.map((c) => c.width));
    // Another picture is another entry.
    const other = await pictureCopies(
      "downloaded_assets/a/other.png",
      await picture(701, 300),
      cache,
    );
    expect(other.ok).toBe(true);
    // Two entries for three calls: both headers share one, the other picture has its own.
    expect(readdirSync(cache).filter((name) => !name.includes(".tmp"))).toHaveLength(2);
  });

  it("are none for a file sharp cannot read, which says why", async () => {
    const made = await pictureCopies(
      "downloaded_assets/images/broken.jpg",
      new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]),
      freshCache(),
    );
    expect(made.ok).toBe(false);
    expect(!made.ok && made.reason.length).toBeGreaterThan(0);
  });
});

describe("an app's pictures", () => {
  it("name each copy in the set of the picture it was made from, and warn of one that cannot be read", async () => {
    const assets = mkdtempSync(path.join(tmpdir(), "cadenza-assets-"));
    const config = shipped();
    const large = largePictures(config);
    // The unreadable picture is the first in the list, so the sets of the rest show that the loop
    // goes on after a failure.
    const [broken, ...readable] = large;
    for (const key of large) {
      const file = path.join(assets, key);
      mkdirSync(path.dirname(file), { recursive: true });
      // Every large picture needs a file here, since a missing one would reject the whole call and
      // not become a warning.
      writeFileSync(file, key === broken ? "not a picture" : await picture(640, 320));
    }
    const made = await appPictures(config, assets, freshCache());
    expect(Object.keys(made.sets).sort()).toEqual([...readable].sort());
    for (const key of readable) {
      const set = made.sets[key]!;
      expect(set.type).toBe(COPY_TYPE);
      // 640 is itself a copy width, yet appears once: the filter takes only 320 and 480, and the
      // picture's own width adds it.
      expect(set.files.map((f) => f.width)).toEqual([320, 480, 640]);
      for (const file of set.files) expect(made.files.map((f) => f.fileName)).toContain(file.path);
    }
    expect(made.warnings).toEqual([
      expect.stringMatching(
        new RegExp(
          `^${broken!.replace(/[.]/g, "\\.")}: warning: the picture could not be read .*; it is published as it is$`,
        ),
      ),
    ]);
  });
});
