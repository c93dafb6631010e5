import type { AssetStore } from "./assetStore";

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

/** The app's assets, fetched from the build. */
export class FetchAssetStore implements AssetStore {
  constructor(
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  url(key: string): string {
    return assetAddress(key, this.base);
  }

  async load(key: string): Promise<Uint8Array> {
    // Stays outside the `try`, so a refused key rejects with its own error and nothing is fetched.
    const url = this.url(key);
    let response: Response;
    try {
      response = await this.fetchFn(url);
    } catch (error) {
      throw new AssetLoadError(
        key,
        `asset ${JSON.stringify(key)} could not be fetched: ${String(error)}`,
      );
    }
    if (!response.ok) {
      throw new AssetLoadError(
        key,
        `asset ${JSON.stringify(key)} answered HTTP ${response.status}`,
        response.status,
      );
    }
    // A server that falls back to the app's page for unknown paths answers 200 with HTML.
    const type = response.headers.get("content-type") ?? "";
    // Keys ending in .htm or .html are exempt, as HTML is their proper content.
    if (/^text\/html\b/i.test(type) && !/\.html?$/i.test(key)) {
      throw new AssetLoadError(key, `asset ${JSON.stringify(key)} does not exist`, 404);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
