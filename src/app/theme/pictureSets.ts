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

/** The attribute of an element whose background is offered as the build's copy (`root.css`). */
export const BACKGROUND_COPY_ATTRIBUTE = "data-background-copy";
/** The custom property that carries the copy, for the rule that puts it in the original's place. */
export const BACKGROUND_COPY_PROPERTY = "--background-copy";

/**
 * Puts a page's background copy in the original's place where the browser reads the
 * `image-set()` that offers it; elsewhere the page keeps its own background, the original. More
 * specific than a drawn page's rule for the element's own style, which names the original. The
 * app's style sheet (`root.css`) holds it, and each drawn page's own, which the browser has before
 * any style sheet it waits for: a style worked out before the app's sheet is in would fetch the
 * original as well.
 */
export const BACKGROUND_COPY_RULE =
  `@supports (background-image: image-set(url("") type("image/avif"))) {` +
  `main[${BACKGROUND_COPY_ATTRIBUTE}] { background-image: var(${BACKGROUND_COPY_PROPERTY}) !important; }` +
  `}`;

/**
 * A page's background picture: the original as the element's own background, and where the build
 * made copies of it, the widest of them (a background covers the whole page, on the largest screen
 * too) in a custom property that the app's style sheet puts in the original's place wherever the
 * browser reads `image-set()` with types. A browser that cannot show the copy's format takes the
 * original from the same `image-set()`.
 */
export function pageBackground(
  key: string,
  original: string,
): {
  readonly style: Readonly<Record<string, string>>;
  readonly attributes: Readonly<Record<string, string>>;
} {
  const plain = `url("${original}")`;
  const set = Object.hasOwn(known, key) ? known[key] : undefined;
  const widest = set?.files.at(-1);
  if (!set || !widest) return { style: { backgroundImage: plain }, attributes: {} };
  const copy = srcSetOf({ ...set, files: [widest] }).replace(/ \d+w$/, "");
  return {
    style: {
      backgroundImage: plain,
      [BACKGROUND_COPY_PROPERTY]: `image-set(url("${copy}") type("${set.type}"), ${plain})`,
    },
    attributes: { [BACKGROUND_COPY_ATTRIBUTE]: "" },
  };
}
