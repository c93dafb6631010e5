/** The files built into the app, by asset key (e.g. "assets/error_page.html"). */
export interface AssetStore {
  /** Rejects when the key names no asset. */
  load(key: string): Promise<Uint8Array>;
  /** Where the app serves the asset, for engines that fetch it themselves (audio, web view). */
  url(key: string): string;
}

/** Why an asset could not be loaded; `status` is the server's answer, when there was one. */
export class AssetLoadError extends Error {
  override readonly name = "AssetLoadError";
  constructor(
    readonly key: string,
    message: string,
    readonly status?: number,
  ) {
    super(message);
  }
}

/**
 * The build serves the asset folder at its root, so a key names a file below the base path.
 * Keys that start with the folder's own name ("assets/error_page.html") name the same file as
 * without it. Each segment is encoded on its own, so no key can add a query or a fragment; a key
 * that would climb out of the folder is refused.
 */
export function assetAddress(key: string, base: string): string {
  const segments = key.replace(/^assets\//, "").split("/");
  // A leading "/" would turn the address into one of another host ("//host/...").
  if (segments[0] === "" || segments.some((segment) => segment === "." || segment === "..")) {
    throw new AssetLoadError(key, `not an asset key: ${JSON.stringify(key)}`);
  }
  return base.replace(/\/?$/, "/") + segments.map(encodeURIComponent).join("/");
}
