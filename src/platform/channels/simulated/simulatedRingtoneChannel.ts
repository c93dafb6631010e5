import type { DeviceInfo } from "../../device/deviceInfo";
import type { FileStore } from "../../files/fileStore";
import type { SimSettings } from "../../sim/simSettings";
import type { OfferDownload } from "../browser/browserDownload";
import { missingPluginException, platformException } from "../channelErrors";
import {
  type MethodCallArguments,
  type MethodChannel,
  RINGTONE_CHANNEL,
  WRITE_SETTINGS_PENDING_SUFFIX,
} from "../methodChannel";

export interface SimulatedRingtoneChannelDeps {
  readonly deviceInfo: DeviceInfo;
  readonly files: FileStore;
  readonly sim: Pick<SimSettings, "ringtoneWriteSettings">;
  readonly offerDownload: OfferDownload;
}

const SET_METHODS: ReadonlySet<string> = new Set([
  RINGTONE_CHANNEL.methods.setRingtone,
  RINGTONE_CHANNEL.methods.setNotification,
  RINGTONE_CHANNEL.methods.setAlarm,
]);

/**
 * The page's side of the "ringtone_set" channel. A browser cannot change the phone's sounds, so
 * the written file goes to the user as a download instead; the simulated settings can make the
 * set calls fail as the phone does while it asks for the system-settings permission.
 */
export class SimulatedRingtoneChannel implements MethodChannel {
  readonly name = RINGTONE_CHANNEL.name;

  constructor(private readonly deps: SimulatedRingtoneChannelDeps) {}

  async invokeMethod(method: string, args: MethodCallArguments = {}): Promise<unknown> {
    if (method === RINGTONE_CHANNEL.methods.getPlatformSdk) return this.deps.deviceInfo.apiLevel();
    if (!SET_METHODS.has(method)) throw missingPluginException(this.name, method);
    const path = args[RINGTONE_CHANNEL.arguments.path];
    if (typeof path !== "string" || path === "")
      throw platformException("INVALID_ARGUMENT", `${method} needs the sound file's path`);
    if (this.deps.sim.ringtoneWriteSettings === "ask")
      throw platformException("PERMISSION", `The app ${WRITE_SETTINGS_PENDING_SUFFIX}`);
    let url: string | undefined;
    try {
      url = await this.deps.files.browserUrl(path);
    } catch (error) {
      throw platformException("INVALID_ARGUMENT", error instanceof Error ? error.message : "");
    }
    // The phone cannot set a sound from a file that is not there; it says so with false.
    if (url === undefined) return false;
    this.deps.offerDownload(url, path.split("/").filter(Boolean).at(-1) ?? "");
    return true;
  }
}
