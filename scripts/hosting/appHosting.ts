import { formatIssues } from "../../src/app/config/validateConfig";
import { type ConfigSources, loadConfigFiles } from "../configFiles";
import { firebaseHosting } from "./hostFiles";
import { policySourcesFor, readErrorPage, securityHeaders } from "./securityPolicy";

/**
 * The security headers of the app a configuration builds, as the build writes them; an overlay
 * makes it a local build. Throws with every issue of an invalid configuration.
 */
export function appSecurityHeaders(sources: ConfigSources): Record<string, string> {
  const loaded = loadConfigFiles(sources);
  if (!loaded.ok)
    throw new Error(`invalid configuration ${sources.configPath}:\n${formatIssues(loaded.errors)}`);
  return securityHeaders(
    policySourcesFor({
      config: loaded.value,
      local: sources.overlayPath !== undefined,
      errorPageHtml: readErrorPage(sources.assetsDir),
    }),
  );
}

/** The Firebase Hosting configuration of an app built into `publicDir`. */
export function appFirebaseHosting(sources: ConfigSources, publicDir: string) {
  return firebaseHosting(publicDir, appSecurityHeaders(sources));
}

/** What the repository's firebase.json holds: the shipped configuration, built into `dist`. */
export const SHIPPED_APP: ConfigSources = { configPath: "config/app.json", assetsDir: "assets" };
