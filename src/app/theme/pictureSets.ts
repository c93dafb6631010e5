/**
 * The smaller copies the build made of one of the app's pictures, each in a format that packs
 * more picture into fewer bytes than the original: a phone fetches the one its screen needs.
 */
export interface PictureSet {
  /** The copies' format, as a `<source>` names it (`image/avif`). */
  readonly type: string;
  /** Each copy's file in the build and its width in pixels, narrowest first. */
  readonly files: readonly PictureFile[];
  /** The picture's width over its height. */
  readonly aspect: number;
}

export interface PictureFile {
  readonly path: string;
  readonly width: number;
}

/** The sets of an app, by the asset key of the picture each was made from. */
export type PictureSets = Readonly<Record<string, PictureSet>>;

let known: PictureSets = {};

/**
 * Takes the app's sets, once, before anything is drawn: from the app's data file in the browser,
 * from the build's own list when the build draws the pages. The page drawn at build time and the
 * app that takes its place name the same copies, so the browser fetches the picture once.
 */
export function knowPictureSets(sets: PictureSets | undefined): void {
  known = sets ?? {};
}

/** What a `<source>` names for the picture of `key`, when the build made copies of it. */
export function pictureSource(
  key: string,
  base?: string,
): { readonly type: string; readonly srcSet: string; readonly aspect: number } | undefined {
  const set = Object.hasOwn(known, key) ? known[key] : undefined;
  if (!set || set.files.length === 0) return undefined;
  return { type: set.type, srcSet: srcSetOf(set, base), aspect: set.aspect };
}

/** A `srcset` of the set's copies: each address and its width. */
export function srcSetOf(set: PictureSet, base: string = import.meta.env.BASE_URL): string {
  const root = base.replace(/\/?$/, "/");
  return set.files
    .map(
      (file) => `${root}${file.path.split("/").map(encodeURIComponent).join("/")} ${file.width}w`,
    )
    .join(", ");
}

/**
 * A page's background picture as CSS layers: the widest of the build's copies where the browser
 * shows their format, else the original (a browser that cannot read the `image-set()` drops that
 * declaration and keeps the one before it). A background covers the whole page, so the copy is
 * the one for the largest screen.
 */
export function backgroundLayers(
  key: string,
  original: string,
): { readonly background: string; readonly backgroundImage?: string } {
  const set = Object.hasOwn(known, key) ? known[key] : undefined;
  const widest = set?.files.at(-1);
  const plain = `url("${original}")`;
  if (!set || !widest) return { background: plain };
  const copy = `url("${srcSetOf({ ...set, files: [widest] }).replace(/ \d+w$/, "")}")`;
  return {
    background: plain,
    backgroundImage: `image-set(${copy} type("${set.type}"), ${plain} type("${originalType(original)}"))`,
  };
}

/** The type of an original picture, by its name's ending, as `image-set()` names it. */
function originalType(address: string): string {
  const ending = /\.(\w+)$/.exec(address)?.[1]?.toLowerCase();
  if (ending === "jpg" || ending === "jpeg") return "image/jpeg";
  if (ending === "png" || ending === "webp" || ending === "gif" || ending === "avif")
    return `image/${ending}`;
  return "image/jpeg";
}
