import type { AssetStore } from "../platform/assets/assetStore";

/**
 * The image data of the first picture in the first ID3v2 tag of an audio file, or undefined when
 * there is none or the bytes cannot be read. The tag reader is loaded on first use, so it stays
 * out of the code of the first screen.
 */
export async function readCoverPicture(bytes: Uint8Array): Promise<Uint8Array | undefined> {
  try {
    const { parseBuffer } = await import("music-metadata");
    // The cover sits in the tag at the start; reading the end of the file or timing the whole
    // stream would only cost time.
    const metadata = await parseBuffer(bytes, undefined, {
      duration: false,
      skipPostHeaders: true,
    });
    const firstTag = Object.entries(metadata.native).find(([type]) => type.startsWith("ID3v2"));
    const frame = firstTag?.[1].find((tag) => tag.id === "APIC" || tag.id === "PIC");
    const data: unknown = (frame?.value as { data?: unknown } | undefined)?.data;
    if (!(data instanceof Uint8Array) || data.length === 0) return undefined;
    // The reader hands out a view into the whole file; a copy lets the audio bytes go.
    return data.slice();
  } catch {
    return undefined;
  }
}

/** Code points no file name may carry: separators, characters file systems reserve, escapes. */
const RESERVED = /[/\\:*?"<>|%#]/g;
/** Control and invisible formatting characters, which can also disguise a name. */
const INVISIBLE = /[\p{Cc}\p{Cf}]/gu;
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g;
const PREFIX = "image";
const SUFFIX = ".jpg";
/** Most file systems cap a name at 255 bytes. */
const MAX_NAME_BYTES = 255;

/**
 * The name of the temporary file that holds a track's cover picture: "image" + title + ".jpg".
 * The title comes from outside (a cloud file name), so it is kept readable but can never name
 * another folder: separators and reserved characters become "_", control characters go, runs of
 * dots shrink to one, and the name is cut to what a file system holds.
 */
export function coverFileName(title: string): string {
  const cleaned = title
    .replace(LONE_SURROGATE, "_")
    .replace(INVISIBLE, "")
    .replace(RESERVED, "_")
    .replace(/\.{2,}/g, ".");
  const budget = MAX_NAME_BYTES - PREFIX.length - SUFFIX.length;
  const encoder = new TextEncoder();
  let kept = "";
  let used = 0;
  for (const character of cleaned) {
    used += encoder.encode(character).length;
    if (used > budget) break;
    kept += character;
  }
  return PREFIX + kept + SUFFIX;
}

/** Finds the embedded cover picture of an audio asset. */
export class CoverArtExtractor {
  constructor(
    private readonly assets: AssetStore,
    private readonly read: (
      bytes: Uint8Array,
    ) => Promise<Uint8Array | undefined> = readCoverPicture,
  ) {}

  /** The picture's image data; undefined when the asset has none or cannot be loaded or read. */
  async extract(assetKey: string): Promise<Uint8Array | undefined> {
    try {
      return await this.read(await this.assets.load(assetKey));
    } catch {
      return undefined;
    }
  }
}
