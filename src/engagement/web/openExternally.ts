import type { UrlLauncher } from "../../platform/links/urlLauncher";

export const COULD_NOT_LAUNCH = "Could not launch ";

/**
 * Hands an address to the browser or the app that handles it, and completes once the launcher has
 * answered. An address the platform cannot open fails with "Could not launch " and the address.
 */
export async function openExternally(launcher: UrlLauncher, url: string): Promise<void> {
  if (!(await launcher.canLaunch(url))) throw new Error(COULD_NOT_LAUNCH + url);
  await launcher.launch(url, "externalApplication");
}

// One mailbox at one domain, with nothing that a mail client would read as more recipients or as
// header fields (subject, body, cc).
const PLAIN_ADDRESS =
  /^[A-Za-z0-9.!#$'*+\-=^_`{|}~]+@[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

/** The "mailto:" address of a bare e-mail address; undefined for anything else. */
export function mailtoAddress(email: string): string | undefined {
  const address = email.trim();
  if (!PLAIN_ADDRESS.test(address)) return undefined;
  return `mailto:${address}`;
}

/** Opens a mail to the address; an address that is none fails as an address that cannot open. */
export async function writeMailTo(launcher: UrlLauncher, email: string): Promise<void> {
  const mailto = mailtoAddress(email);
  if (!mailto) throw new Error(COULD_NOT_LAUNCH + email);
  await openExternally(launcher, mailto);
}
