import type { ReactElement } from "react";

import { pictureSource } from "./pictureSets";

/**
 * Offers the build's smaller copies of a picture the page shows large before its original: the
 * `<img>` it holds stays the original, for a browser that cannot show the copies' format. The
 * `<picture>` takes no box of its own, so the image is laid out as it would be without it.
 */
export function PictureCopies({
  image,
  sizes,
  children,
}: {
  /** The picture's asset key. */
  readonly image: string;
  /**
   * How wide the picture is drawn, as a `sizes` attribute says it, for the browser's choice; or
   * that attribute worked out from the picture's width over its height.
   */
  readonly sizes: string | ((aspect: number) => string);
  /** The `<img>` of the original. */
  readonly children: ReactElement;
}) {
  const source = pictureSource(image);
  if (!source) return children;
  return (
    <picture style={{ display: "contents" }}>
      <source
        type={source.type}
        srcSet={source.srcSet}
        sizes={typeof sizes === "string" ? sizes : sizes(source.aspect)}
      />
      {children}
    </picture>
  );
}
