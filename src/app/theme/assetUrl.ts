import { assetAddress } from "../../platform/assets/assetStore";

/**
 * The address of an asset of the build. Each path segment is encoded, so that no asset name can
 * end a CSS `url("…")` or add a query; the build's base path comes first.
 */
export function assetUrl(key: string, base: string = import.meta.env.BASE_URL): string {
  return assetAddress(key, base);
}

/** An asset as a CSS background image layer. */
export function assetBackground(key: string): string {
  return `url("${assetUrl(key)}")`;
}
