import type { CloudAppOptions, CloudApps } from "../cloudApps";

/** The cloud core on the Firebase modular SDK, loaded when first needed to keep start-up light. */
export class FirebaseCloudApps implements CloudApps {
  constructor(private readonly defaultOptions: CloudAppOptions) {}

  async initializeDefault(): Promise<void> {
    const { initializeApp } = await import("firebase/app");
    initializeApp({ ...this.defaultOptions });
  }
}
