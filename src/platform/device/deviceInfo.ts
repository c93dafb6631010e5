/** What the app asks of the device it runs on. */
export interface DeviceInfo {
  /** The Android platform API level; ads need 20 or above. */
  apiLevel(): Promise<number>;
}
