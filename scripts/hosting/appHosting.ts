import { firebaseHosting } from "../../hosting/hostFiles";
import { policySourcesFor, readErrorPage, securityHeaders } from "../../hosting/securityPolicy";
import { formatIssues } from "../../src/app/config/validateConfig";
import { type ConfigSources, loadConfigFiles } from "../configFiles";
import { preparePages, renderRoutes } from "../vite/prerender";

/**
 * The security headers of the app a configuration builds, as the build writes them; an overlay
 * makes it a local build. The pages are drawn as the build draws them, since the policy names
 * each page's style sheet. Rejects with every issue of an invalid configuration.
 */
export async function appSecurityHeaders(sources: ConfigSources): Promise<Record<string, string>> {
  const loaded = loadConfigFiles(sources);
  if (!loaded.ok)
    throw new Error(`invalid configuration ${sources.configPath}:\n${formatIssues(loaded.errors)}`);
  const pages = preparePages(await renderRoutes(loaded.value));
  return securityHeaders(
    policySourcesFor({
      config: loaded.value,
      local: sources.overlayPath !== undefined,
      errorPageHtml: readErrorPage(sources.assetsDir),
      pageStyles: pages.map((page) => page.css),
    }),
  );
}

/** The Firebase Hosting configuration of an app built into `publicDir`. */
export async function appFirebaseHosting(sources: ConfigSources, publicDir: string) {
  return firebaseHosting(publicDir, await appSecurityHeaders(sources));
}

/** What the repository's firebase.json holds: the shipped configuration, built into `dist`. */
export const SHIPPED_APP: ConfigSources = { configPath: "config/app.json", assetsDir: "assets" };
