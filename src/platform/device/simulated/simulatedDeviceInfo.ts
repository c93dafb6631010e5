import type { SimSettings } from "../../sim/simSettings";
import type { DeviceInfo } from "../deviceInfo";

/** A browser has no API level of its own; this stands in for the device-information service. */
export class SimulatedDeviceInfo implements DeviceInfo {
  constructor(private readonly sim: Pick<SimSettings, "apiLevel">) {}

  apiLevel(): Promise<number> {
    return Promise.resolve(this.sim.apiLevel);
  }
}
