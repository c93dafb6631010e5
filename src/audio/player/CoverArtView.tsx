import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useMemo, useState } from "react";

import type { AssetImage } from "../../app/config/model";
import { deepEqual } from "../../app/state/stateContainer";
import { useStore } from "../../app/state/useStore";
import { assetUrl } from "../../app/theme/assetUrl";
import { PictureCopies } from "../../app/theme/PictureCopies";
import { progressThickness } from "../../app/theme/progressStroke";
import type { PlayerController, PlayerViewState } from "../playerController";

export const COVER_FADE_MS = 500;
/**
 * How wide the album's own cover is drawn, for the browser's choice among the build's copies of
 * it: a square as large as its box, which is never wider than the screen nor higher than it.
 */
const COVER_SIZES = "min(100vw, 100vh)";
const SPINNER_SIZE = 40;

/** The cover's name: which track it shows. */
export function coverName(title: string): string {
  return title === "" ? "Cover" : `Cover of ${title}`;
}

type Cover =
  | { readonly kind: "none" }
  | { readonly kind: "loading" }
  | { readonly kind: "album" }
  | { readonly kind: "picture"; readonly picture: Uint8Array };

const NONE: Cover = { kind: "none" };
const LOADING: Cover = { kind: "loading" };
const ALBUM: Cover = { kind: "album" };

const selectCover = (s: PlayerViewState): Cover => {
  // Before the page plays there is no track's picture to read: the album's own stands in.
  if (!s.isActive) return ALBUM;
  if (s.status === "imageLoading") return LOADING;
  if (s.status === "imageChanged" && s.coverPicture)
    return { kind: "picture", picture: s.coverPicture };
  if (s.status === "imageError") return ALBUM;
  return NONE;
};

const selectTitle = (s: PlayerViewState) =>
  (s.isActive ? s.currentItem : s.selectedItem)?.title ?? "";

/** An address for the picture's bytes, given back when the picture changes or leaves. */
function usePictureUrl(picture: Uint8Array): string {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([picture as Uint8Array<ArrayBuffer>])),
    [picture],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
}

/**
 * A square picture as large as its box allows (the page makes the box a size container), so that
 * it grows with the screen, a tablet's as much as a phone's. A track's picture, read from its
 * file, fades in once the browser has decoded it; the album's own is a file of the page like its
 * other images, shown as it comes, so that the page drawn at build time paints it before any
 * script has run.
 */
function Picture({
  url,
  name,
  fade,
  first = false,
}: {
  readonly url: string;
  readonly name: string;
  readonly fade: boolean;
  /** The page's largest picture, asked for before the others. */
  readonly first?: boolean;
}) {
  const [decoded, setDecoded] = useState<string>();
  const shown = decoded === url;
  const side = "min(100cqw, 100cqh)";
  return (
    <Box
      component="img"
      src={url}
      alt={name}
      {...(first && { fetchPriority: "high" as const })}
      onLoad={() => setDecoded(url)}
      sx={{
        display: "block",
        width: side,
        height: side,
        objectFit: "cover",
        ...(fade && {
          opacity: shown ? 1 : 0,
          transition: `opacity ${COVER_FADE_MS}ms ease-out`,
          "@media (prefers-reduced-motion: reduce)": { transition: "none" },
        }),
      }}
    />
  );
}

function TrackPicture({ picture, name }: { readonly picture: Uint8Array; readonly name: string }) {
  return <Picture url={usePictureUrl(picture)} name={name} fade />;
}

/**
 * The current track's cover: a spinner while it is read, the picture fading in once it is, and
 * the album's own picture for a track that has none.
 */
export function CoverArtView({
  controller,
  artwork,
}: {
  readonly controller: PlayerController;
  /** The album's own picture, if it has one. */
  readonly artwork?: AssetImage | undefined;
}) {
  const cover = useStore(controller, selectCover, deepEqual);
  const name = coverName(useStore(controller, selectTitle));
  if (cover.kind === "loading")
    return (
      <Box
        sx={{
          width: 100,
          height: 100,
          display: "flex",
          alignItems: "center",
          justifyContent: "center",
        }}
      >
        <CircularProgress
          aria-label="Loading cover art"
          size={SPINNER_SIZE}
          thickness={progressThickness(4, SPINNER_SIZE)}
        />
      </Box>
    );
  if (cover.kind === "picture") return <TrackPicture picture={cover.picture} name={name} />;
  if (cover.kind === "album" && artwork)
    return (
      <PictureCopies image={artwork} sizes={COVER_SIZES}>
        <Picture url={assetUrl(artwork)} name={name} fade={false} first />
      </PictureCopies>
    );
  return null;
}
