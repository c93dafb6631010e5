import Box from "@mui/material/Box";
import CircularProgress from "@mui/material/CircularProgress";
import { useEffect, useMemo, useState } from "react";

import { progressThickness } from "../../app/theme/progressStroke";
import type { PlayerController, PlayerViewState } from "../playerController";
import { usePlayerValue } from "../usePlayerValue";

export const COVER_FADE_MS = 500;
const SPINNER_SIZE = 40;

type Cover =
  | { readonly kind: "none" }
  | { readonly kind: "loading" }
  | { readonly kind: "picture"; readonly picture: Uint8Array };

const NONE: Cover = { kind: "none" };
const LOADING: Cover = { kind: "loading" };

const selectCover = (s: PlayerViewState): Cover => {
  if (!s.isActive) return NONE;
  if (s.status === "imageLoading") return LOADING;
  if (s.status === "imageChanged" && s.coverPicture)
    return { kind: "picture", picture: s.coverPicture };
  return NONE;
};

/** An address for the picture's bytes, given back when the picture changes or leaves. */
function usePictureUrl(picture: Uint8Array): string {
  const url = useMemo(
    () => URL.createObjectURL(new Blob([picture as Uint8Array<ArrayBuffer>])),
    [picture],
  );
  useEffect(() => () => URL.revokeObjectURL(url), [url]);
  return url;
}

function Picture({ picture }: { readonly picture: Uint8Array }) {
  const url = usePictureUrl(picture);
  // Each new picture fades in from nothing once the browser has decoded it.
  const [decodedUrl, setDecodedUrl] = useState<string>();
  const decoded = decodedUrl === url;
  return (
    <Box
      component="img"
      src={url}
      alt="Cover art"
      onLoad={() => setDecodedUrl(url)}
      sx={{
        display: "block",
        width: "calc(100vw / 1.3)",
        aspectRatio: "1",
        objectFit: "cover",
        opacity: decoded ? 1 : 0,
        transition: `opacity ${COVER_FADE_MS}ms ease-out`,
      }}
    />
  );
}

/** The current track's cover: a spinner while it is read, the picture fading in once it is. */
export function CoverArtView({ controller }: { readonly controller: PlayerController }) {
  const cover = usePlayerValue(controller, selectCover);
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
  if (cover.kind === "picture") return <Picture picture={cover.picture} />;
  return null;
}
