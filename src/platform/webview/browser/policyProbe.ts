import type { ReachProbe } from "./browserWebViewEngine";

/**
 * Whether the page's connect-src lets it fetch `url`: `'self'`, an exact origin, or an origin
 * whose host starts with a `*.` wildcard.
 */
export function connectAllowed(
  url: string,
  sources: readonly string[],
  ownOrigin: string,
): boolean {
  let target: URL;
  try {
    target = new URL(url);
  } catch {
    return false;
  }
  return sources.some((source) => {
    if (source === "'self'") return target.origin === ownOrigin;
    const wildcard = /^(https?:)\/\/\*\.([^/]+)$/.exec(source);
    if (wildcard)
      return target.protocol === wildcard[1] && target.host.endsWith(`.${wildcard[2]!}`);
    return target.origin === source;
  });
}

/**
 * A probe that asks only hosts the page's policy lets it reach. Any other page is framed without
 * asking (the frame itself may load it), so the app's own error page is left to the hosts it knows,
 * and the policy is never broken: a refused fetch would look like an unreachable host.
 */
export function probeWithinPolicy(
  probe: ReachProbe,
  allowed: (url: string) => boolean,
): ReachProbe {
  return (url, fresh, signal) => (allowed(url) ? probe(url, fresh, signal) : Promise.resolve(true));
}
