/// <reference types="vite/client" />

declare module "virtual:cadenza-config" {
  // An ambient module cannot import by a relative path, so the type is named inline.
  // eslint-disable-next-line @typescript-eslint/consistent-type-imports
  const config: import("./app/config/shippedConfig").ShippedConfigJson;
  export default config;
  /** True when the configuration was overlaid for local stand-ins and uses the host tokens. */
  export const hostToken: boolean;
  /** The page's connect-src: what it may fetch from ("'self'" for its own origin). */
  export const connectSources: readonly string[];
}

/** True in local and test builds, which host the stand-ins and read simulation settings. */
declare const __CADENZA_LOCAL__: boolean;
