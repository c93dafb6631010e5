import { describe, expect, it } from "vitest";

import { SimulatedDeviceInfo } from "../../device/simulated/simulatedDeviceInfo";
import { fakeFileStore } from "../../testing/fakeFileStore";
import { isPlatformException } from "../channelErrors";
import { WRITE_SETTINGS_PENDING_SUFFIX } from "../methodChannel";
import { SimulatedRingtoneChannel } from "./simulatedRingtoneChannel";

function channelWith(sim: { apiLevel?: number; ringtoneWriteSettings?: string } = {}) {
  const files = fakeFileStore();
  const downloads: [string, string][] = [];
  const channel = new SimulatedRingtoneChannel({
    deviceInfo: new SimulatedDeviceInfo({ apiLevel: sim.apiLevel ?? 34 }),
    files,
    sim: { ringtoneWriteSettings: sim.ringtoneWriteSettings ?? "granted" },
    offerDownload: (url, name) => downloads.push([url, name]),
  });
  return { channel, files, downloads };
}

describe("the page's ringtone channel", () => {
  it("answers the simulated API level", async () => {
    expect(await channelWith({ apiLevel: 28 }).channel.invokeMethod("getPlatformSdk")).toBe(28);
  });

  it.each(["setRingtone", "setNotification", "setAlarm"])(
    "%s offers the written file as a download named after it, then answers true",
    async (method) => {
      const { channel, files, downloads } = channelWith();
      await files.writeBytes("/tmp/01_first_light.mp3", new Uint8Array([1, 2]));
      expect(await channel.invokeMethod(method, { path: "/tmp/01_first_light.mp3" })).toBe(true);
      expect(downloads).toEqual([["blob:fake/1", "01_first_light.mp3"]]);
    },
  );

  it("answers false for a file that was never written", async () => {
    const { channel, downloads } = channelWith();
    expect(await channel.invokeMethod("setAlarm", { path: "/tmp/none.mp3" })).toBe(false);
    expect(downloads).toEqual([]);
  });

  it("fails as the phone does while it asks for the system-settings permission", async () => {
    const { channel, files, downloads } = channelWith({ ringtoneWriteSettings: "ask" });
    await files.writeBytes("/tmp/a.mp3", new Uint8Array([1]));
    const failure: unknown = await channel
      .invokeMethod("setRingtone", { path: "/tmp/a.mp3" })
      .catch((e: unknown) => e);
    expect(isPlatformException(failure)).toBe(true);
    expect((failure as Error).message.endsWith(WRITE_SETTINGS_PENDING_SUFFIX)).toBe(true);
    expect(downloads).toEqual([]);
  });

  it.each([
    ["no path", {}],
    ["a path that is not text", { path: 7 }],
    ["a relative path", { path: "tmp/a.mp3" }],
  ])("fails a set call with %s as a platform error", async (_name, args) => {
    const failure: unknown = await channelWith()
      .channel.invokeMethod("setRingtone", args)
      .catch((e: unknown) => e);
    expect(isPlatformException(failure)).toBe(true);
  });

  it("has no handler for other methods", async () => {
    await expect(channelWith().channel.invokeMethod("setWallpaper")).rejects.toMatchObject({
      name: "MissingPluginException",
    });
  });
});
