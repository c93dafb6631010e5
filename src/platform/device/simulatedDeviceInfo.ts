import { simNumber, type SimSettings } from "../sim/simSettings";
import type { DeviceInfo } from "./deviceInfo";

/** A current phone unless the simulation settings name another API level. */
export const DEFAULT_API_LEVEL = 34;

/** A browser has no API level of its own; this stands in for the device-information service. */
export class SimulatedDeviceInfo implements DeviceInfo {
  constructor(private readonly sim: SimSettings) {}

  apiLevel(): Promise<number> {
    return Promise.resolve(simNumber(this.sim, "apiLevel", DEFAULT_API_LEVEL));
  }
}
