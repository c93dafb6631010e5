import { describe, expect, it } from "vitest";

import { SimulatedDeviceInfo } from "../device/simulatedDeviceInfo";
import { MemoryStorage } from "../preferences/storagePreferenceStore";
import { readSimSettings, SIM_SETTINGS_KEY } from "./simSettings";

function storageWith(raw: string | undefined) {
  const storage = new MemoryStorage();
  if (raw !== undefined) storage.setItem(SIM_SETTINGS_KEY, raw);
  return storage;
}

describe("simulation settings", () => {
  it.each([
    ["a local build", '{"apiLevel":19}', true, 19],
    ["a build for users, which ignores them", '{"apiLevel":19}', false, 34],
    ["nothing stored", undefined, true, 34],
    ["text that is not JSON", "{apiLevel", true, 34],
    ["a list instead of an object", "[19]", true, 34],
    ["a level of another type", '{"apiLevel":"19"}', true, 34],
  ])("give the simulated API level with %s", async (_name, raw, local, level) => {
    const device = new SimulatedDeviceInfo(readSimSettings(storageWith(raw), local));
    expect(await device.apiLevel()).toBe(level);
  });
});
