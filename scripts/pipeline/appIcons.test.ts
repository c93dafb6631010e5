/*
 * Feeds plain one-colour pictures, made in memory, to `appIcons` and decodes what comes back. One
 * test reads the size and format from the encoded bytes, the other looks at single pixels of the
 * maskable icon.
 */
import sharp from "sharp";
import { describe, expect, it } from "vitest";

import { appIcons } from "./appIcons";

describe("an app's icons made from the publisher's picture", () => {
  it.each([
    ["a square picture", 700, 700],
    ["a wide picture, fitted whole", 900, 300],
  ])("come in the manifest's sizes from %s", async (_case, width, height) => {
    const picture = await sharp({
      create: { width, height, channels: 3, background: "#c03030" },
    })
      .png()
      .toBuffer();
    const icons = await appIcons(picture, "#204060");
    const sizes = await Promise.all(
      icons.map(async ({ fileName, bytes }) => {
        const meta = await sharp(bytes).metadata();
        return [fileName, meta.width, meta.height, meta.format];
      }),
    );
    expect(sizes).toEqual([
      ["icons/icon-192.png", 192, 192, "png"],
      ["icons/icon-512.png", 512, 512, "png"],
      ["icons/maskable-512.png", 512, 512, "png"],
    ]);
  });

  it("puts the picture inside the maskable icon's safe zone, on the app's colour", async () => {
    const picture = await sharp({
      create: { width: 64, height: 64, channels: 3, background: "#ff0000" },
    })
      .png()
      .toBuffer();
    const [, , maskable] = await appIcons(picture, "#0000ff");
    const { data, info } = await sharp(maskable!.bytes).raw().toBuffer({ resolveWithObject: true });
    // Pixels lie row by row with `info.channels` bytes each; only the first three are taken, so an
    // alpha channel does not matter.
    const at = (x: number, y: number) => [
      ...data.subarray(
        (y * info.width + x) * info.channels,
        (y * info.width + x) * info.channels + 3,
      ),
    ];
    // The picture is scaled to 410 pixels (512 × 0.8, rounded) and centred, leaving a margin of
    // 51. Pixel 10 is therefore background, and pixel 256 is picture.
    expect(at(10, 10)).toEqual([0, 0, 255]);
    expect(at(256, 256)).toEqual([255, 0, 0]);
  });
});
