import sharp from "sharp";

/** The icons an installed app is drawn with: the manifest names these files. */
export const APP_ICON_FILES = [
  "icons/icon-192.png",
  "icons/icon-512.png",
  "icons/maskable-512.png",
];

/**
 * Phones crop a maskable icon to their own shape, which may take all but the centre circle of
 * four fifths of the picture: the publisher's picture goes inside it, on its own background.
 */
const MASKABLE_SAFE_ZONE = 0.8;

/**
 * The app's icons made from the publisher's one square picture, in the sizes the manifest names.
 * A picture that is not square is fitted inside the square, never cut.
 */
export async function appIcons(
  picture: Uint8Array,
  background: string,
): Promise<Array<{ fileName: string; bytes: Uint8Array }>> {
  const fitted = (size: number) =>
    sharp(picture)
      .resize(size, size, { fit: "contain", background: { r: 0, g: 0, b: 0, alpha: 0 } })
      .png()
      .toBuffer();
  const inner = Math.round(512 * MASKABLE_SAFE_ZONE);
  const maskable = await sharp({
    create: { width: 512, height: 512, channels: 4, background },
  })
    .composite([{ input: await fitted(inner), gravity: "centre" }])
    .png()
    .toBuffer();
  return [
    { fileName: APP_ICON_FILES[0]!, bytes: await fitted(192) },
    { fileName: APP_ICON_FILES[1]!, bytes: await fitted(512) },
    { fileName: APP_ICON_FILES[2]!, bytes: maskable },
  ];
}
