/**
 * `platformDefault` lets the platform choose (a browser or the app registered for the link);
 * `externalApplication` always leaves the app.
 */
export type LaunchMode = "platformDefault" | "externalApplication";

/** Opens addresses outside the app. Addresses of schemes the launcher does not allow never open. */
export interface UrlLauncher {
  canLaunch(url: string): Promise<boolean>;
  /** Answers whether the address was handed over. */
  launch(url: string, mode: LaunchMode): Promise<boolean>;
}
