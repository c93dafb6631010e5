import { assetAddress, AssetLoadError, type AssetStore } from "../assetStore";

export { assetAddress, AssetLoadError };

/** The app's assets, fetched from the build. */
export class FetchAssetStore implements AssetStore {
  /**
   * The arrow keeps `fetch` from being called with this store as its `this`, which browsers
   * reject.
   */
  constructor(
    private readonly base: string = import.meta.env.BASE_URL,
    private readonly fetchFn: typeof fetch = (input, init) => fetch(input, init),
  ) {}

  url(key: string): string {
    return assetAddress(key, this.base);
  }

  async load(key: string): Promise<Uint8Array> {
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
    // For "x/a.png" an HTML answer counts as 404, while "assets/error_page.html" may be HTML.
    if (/^text\/html\b/i.test(type) && !/\.html?$/i.test(key)) {
      throw new AssetLoadError(key, `asset ${JSON.stringify(key)} does not exist`, 404);
    }
    return new Uint8Array(await response.arrayBuffer());
  }
}
