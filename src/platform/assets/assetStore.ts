/** The files built into the app, by asset key (e.g. "assets/error_page.html"). */
export interface AssetStore {
  /** Rejects when the key names no asset. */
  load(key: string): Promise<Uint8Array>;
  /** Where the app serves the asset, for engines that fetch it themselves (audio, web view). */
  url(key: string): string;
}
