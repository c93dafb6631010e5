import type { ShippedConfigJson } from "../app/config/shippedConfig";
import { knowPictureSets, type PictureSets } from "../app/theme/pictureSets";

/**
 * What one app adds to the runtime that every app shares: its configuration and what its security
 * policy lets it reach. The app's pages name the file that holds it, so the runtime's code is the
 * same for every app.
 */
export interface AppData {
  readonly config: ShippedConfigJson;
  /** The configuration was overlaid for the local stand-ins and uses the host tokens. */
  readonly hostToken: boolean;
  /** The page's connect-src: what it may fetch from ("'self'" for its own origin). */
  readonly connectSources: readonly string[];
  /** The smaller copies the build made of the pictures the pages show large, by asset key. */
  readonly pictures?: PictureSets;
}

/** The attribute of the page's link to its app's data (a preload, fetched as the page loads). */
export const APP_DATA_ATTRIBUTE = "data-cadenza-app";

/** The page's link to its app's data, as the build and the dev server write it. */
export function appDataLink(href: string): string {
  return `<link rel="preload" as="fetch" crossorigin href="${href}" ${APP_DATA_ATTRIBUTE}>`;
}

/**
 * Reads the app's data from the file the page names. The request is the preload's own (same
 * address and mode), so the browser answers it from what the page has fetched already.
 */
export async function loadAppData(
  document: Pick<Document, "querySelector">,
  fetchFile: (url: string) => Promise<Response>,
): Promise<AppData> {
  const link = document.querySelector<HTMLLinkElement>(`link[${APP_DATA_ATTRIBUTE}]`);
  if (!link) throw new Error("this page names no app: was it assembled by the build?");
  const answer = await fetchFile(link.href);
  if (!answer.ok) throw new Error(`the app's data could not be read (${answer.status})`);
  const data = (await answer.json()) as AppData;
  // Known before anything is drawn, so that the app names the copies the drawn page fetched.
  knowPictureSets(data.pictures);
  return data;
}
