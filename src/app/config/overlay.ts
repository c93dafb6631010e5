import { isPlainObject } from "../../platform/util/isPlainObject";

/** The token a local overlay writes where the serving host (name and port) belongs. */
export const HOST_TOKEN = "{host}";

/** Lays `overlay` over `base`: objects merge key by key, anything else (lists too) is replaced. */
export function mergeOverlay(base: unknown, overlay: unknown): unknown {
  if (!isPlainObject(base) || !isPlainObject(overlay)) return overlay;
  const merged: Record<string, unknown> = { ...base };
  for (const [key, value] of Object.entries(overlay)) merged[key] = mergeOverlay(base[key], value);
  return merged;
}

/**
 * Replaces the host token in every text of the value. A local build serves the stand-ins from its
 * own origin, so the addresses are completed with the host the page was loaded from.
 */
export function resolveHost<T>(value: T, host: string): T {
  if (typeof value === "string") return value.split(HOST_TOKEN).join(host) as T;
  if (Array.isArray(value)) return value.map((v: unknown) => resolveHost(v, host)) as T;
  if (isPlainObject(value))
    return Object.fromEntries(
      Object.entries(value).map(([k, v]) => [k, resolveHost(v, host)]),
    ) as T;
  return value;
}
