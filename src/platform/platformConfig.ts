import type { CloudAppOptions } from "./cloud/cloudApps";

/** What only the web build needs: addresses of collectors and emulators, the default cloud app. */
export interface PlatformConfig {
  readonly analyticsCollectorUrl: string;
  readonly firebase: CloudAppOptions;
  /** When set, the storage client talks to this emulator origin instead of the cloud. */
  readonly storageEmulatorUrl?: string;
}
