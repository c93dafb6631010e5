import { isPlainObject } from "../../platform/util/isPlainObject";

/** The token a local overlay writes where the serving host (name and port) belongs. */
export const HOST_TOKEN = "{host}";

/**
 * The token a local overlay writes where the host of the stand-ins that are reached over https
 * belongs (the telemetry, crash-report, analytics and storage addresses must all be https).
 */
export const SECURE_HOST_TOKEN = "{secureHost}";

/** Lays `overlay` over `base`: objects merge key by key, anything else (lists too) is replaced. */
export function mergeOverlay(base: unknown, overlay: unknown): unknown {
  if (!isPlainObject(base) || !isPlainObject(overlay)) return overlay;
  const merged: Record<string, unknown> = { ...base };
  // Defined, never assigned, and read as own keys only: a key "__proto__" (which JSON.parse
  // makes an ordinary key) would otherwise set the result's prototype or read Object's.
  for (const [key, value] of Object.entries(overlay))
    Object.defineProperty(merged, key, {
      value: mergeOverlay(Object.hasOwn(base, key) ? base[key] : undefined, value),
      enumerable: true,
      writable: true,
      configurable: true,
    });
  return merged;
}

/**
 * Replaces the host tokens in every text of the value. A local build is served beside its
 * stand-ins, so the addresses are completed from the address the page was loaded from: `host`
 * for the serving host, `secureHost` (the same unless given) for the stand-ins' https host.
 */
export function resolveHost<T>(value: T, host: string, secureHost: string = host): T {
  if (typeof value === "string")
    return value.split(SECURE_HOST_TOKEN).join(secureHost).split(HOST_TOKEN).join(host) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => resolveHost(v, host, secureHost)) as T;
  if (isPlainObject(value))
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, resolveHost(v, host, secureHost)]),
    ) as T;
  return value;
}

/** The parts of a page's address the stand-ins' https host is worked out from. */
export type PageAddress = Pick<Location, "protocol" | "host" | "hostname" | "port">;

/**
 * Where a local page finds the stand-ins it must reach over https. A page loaded over https has
 * them on its own origin (the hot-reloading dev server). A page loaded over plain http (the app
 * server, where the service worker is allowed without a trusted certificate) finds them on the
 * same host name, one port up: the port is never written into the build, so one build serves on
 * any port.
 */
export function secureHostOf(page: PageAddress): string {
  if (page.protocol === "https:") return page.host;
  const port = page.port === "" ? 80 : Number(page.port);
  return `${page.hostname}:${port + 1}`;
}
