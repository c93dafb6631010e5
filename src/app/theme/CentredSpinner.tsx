import CircularProgress from "@mui/material/CircularProgress";

import { progressThickness } from "./progressStroke";

/**
 * A spinner with a 4-pixel stroke, centred over the whole of its positioned parent. It lets taps
 * through to what it covers.
 */
export function CentredSpinner({ label }: { readonly label: string }) {
  return (
    <div
      style={{
        position: "absolute",
        inset: 0,
        display: "flex",
        alignItems: "center",
        justifyContent: "center",
        pointerEvents: "none",
      }}
    >
      <CircularProgress thickness={progressThickness(4)} aria-label={label} />
    </div>
  );
}
