/** Whether an address is a page of the web (http or https); only those load in a view or a browser tab. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === "https:" || protocol === "http:";
  } catch {
    return false;
  }
}

/** One label of a host name: letters, digits and inner hyphens, at most 63 of them. */
const LABEL = /^[a-z\d](?:[a-z\d-]{0,61}[a-z\d])?$/;

/**
 * Whether a host, as the URL parser leaves it (lower case, international names in their `xn--`
 * form, IPv4 addresses in dotted form), is a plain host name: dot-separated labels of letters,
 * digits and hyphens, at most 253 characters. The parser lets `;`, `,`, `*`, `_` and the like
 * into a host, and a security policy is split at some of them and widened by others, so only
 * plain names may reach one. IPv6 addresses are not plain names: a policy cannot name them.
 */
export function isPlainHostName(host: string): boolean {
  return host.length <= 253 && host.split(".").every((label) => LABEL.test(label));
}

/** The parsed http or https address, or undefined for any other text. */
function parseWebAddress(url: string): URL | undefined {
  try {
    const parsed = new URL(url);
    return parsed.protocol === "https:" || parsed.protocol === "http:" ? parsed : undefined;
  } catch {
    return undefined;
  }
}

/** Why an http or https address names no plain host, or undefined when it does (or is no address). */
export function hostNameProblem(url: string): string | undefined {
  const parsed = parseWebAddress(url);
  if (!parsed || isPlainHostName(parsed.hostname)) return undefined;
  return `must name a plain host, dot-separated labels of letters, digits and hyphens ("${parsed.hostname.slice(0, 80)}" is not one)`;
}

/**
 * The origin of an http or https address as `scheme://host[:port]`, built from its parts, when
 * its host is a plain host name; undefined for every other text.
 */
export function plainOrigin(url: string): string | undefined {
  const parsed = parseWebAddress(url);
  if (!parsed || !isPlainHostName(parsed.hostname)) return undefined;
  return `${parsed.protocol}//${parsed.hostname}${parsed.port ? `:${parsed.port}` : ""}`;
}

/** Loopback hosts, which browsers trust over plain http and never upgrade. */
function isLoopback(hostname: string): boolean {
  return (
    hostname === "localhost" ||
    hostname.endsWith(".localhost") ||
    /^127(?:\.\d{1,3}){3}$/.test(hostname) ||
    hostname === "[::1]"
  );
}

/**
 * The https form of an http address, as a browser upgrades it under the app's policy
 * (`upgrade-insecure-requests`): the port kept unless it is the default one, and a loopback
 * address left as it is, since browsers trust it over http. Any other text comes back unchanged.
 * The app upgrades the addresses it keeps by (tracks, framed pages) itself, so that what it
 * compares and stores is what the browser fetches.
 */
export function upgradedAddress(url: string): string {
  const parsed = parseWebAddress(url);
  if (!parsed || parsed.protocol !== "http:" || isLoopback(parsed.hostname)) return url;
  parsed.protocol = "https:";
  return parsed.href;
}
