import { type Notice, NOTICE_MS } from "../../app/notices/noticeBoard";
import type { MediaItem } from "../../platform/audioService/audioService";
import { isPlatformException } from "../../platform/channels/channelErrors";
import {
  type SystemSoundOutcome,
  WRITE_SETTINGS_PENDING_SUFFIX,
} from "../../platform/channels/methodChannel";
import type { LogService } from "../../platform/log/logService";
import type { Permissions } from "../../platform/permissions/permissions";
import { type RingtoneChannelClient, SCOPED_STORAGE_SDK } from "./ringtoneChannelClient";
import { RINGTONE_KINDS, type RingtoneKind } from "./ringtoneKinds";

export const SET_ERROR_NOTICE = "Error. Something went wrong";
export const NOT_SET_LOG = "Ringtone not set. setRingtone() result: ";
export const SET_EXCEPTION_LOG = "Ringtone set exception: ";

/**
 * What the user is told once a sound is done: that it is set, on a platform that sets it; else
 * what really happened, the file saved, and what is left to do. Saying "set" of a file that was
 * only saved would report a failure as a success.
 */
export function setNotice(kind: RingtoneKind, outcome: SystemSoundOutcome, path: string): string {
  const info = RINGTONE_KINDS[kind];
  if (outcome === "set") return `${info.label} set`;
  const fileName = path.slice(path.lastIndexOf("/") + 1);
  return `Saved ${fileName}: set it as ${info.soundName} in your phone's sound settings`;
}

const ASSET_PREFIX = "asset:///";

/** The page a request comes from, as the setter needs it. */
export interface SetterContext {
  /** The page's player as it is now. */
  readonly player: {
    readonly state: { readonly tracks: readonly MediaItem[]; readonly queueIndex: number };
  };
  /** False once the page has gone, so nothing is shown on a page the user left. */
  isShown(): boolean;
  showNotice(notice: Notice): void;
  /** Closes the menu that started the request, if it is still open. */
  closeMenu(): void;
}

export interface RingtoneSetterDeps {
  readonly client: Pick<RingtoneChannelClient, "platformSdk" | "setFromAsset" | "setFromNetwork">;
  readonly permissions: Permissions;
  readonly log: LogService;
  /** What a set call that answers true has done on this platform. */
  readonly outcome: SystemSoundOutcome;
}

const isRemote = (address: string) =>
  address.startsWith("http://") || address.startsWith("https://");

/** Makes the page's current track the phone's ringtone, notification or alarm sound. */
export class RingtoneSetter {
  constructor(private readonly deps: RingtoneSetterDeps) {}

  async setAs(context: SetterContext, kind: RingtoneKind, closeAfter = false): Promise<void> {
    const info = RINGTONE_KINDS[kind];
    const { tracks, queueIndex } = context.player.state;
    // The track the player would play, not the row the user last highlighted.
    const address = tracks[queueIndex]?.id;
    const showError = () => {
      if (context.isShown())
        context.showNotice({ text: SET_ERROR_NOTICE, tone: "error", durationMs: NOTICE_MS });
    };
    try {
      if (address === undefined) throw new Error(`No track at ${queueIndex}`);
      if ((await this.deps.client.platformSdk()) < SCOPED_STORAGE_SDK)
        // Only the request matters: a refusal shows up as a failed write below.
        await this.deps.permissions.request("storage");
      const result = isRemote(address)
        ? await this.deps.client.setFromNetwork(info.method, address)
        : await this.deps.client.setFromAsset(info.method, address.slice(ASSET_PREFIX.length));
      if (result.set) {
        const text = setNotice(kind, this.deps.outcome, result.path);
        context.showNotice({ text, tone: "plain", durationMs: NOTICE_MS });
      } else {
        showError();
        this.deps.log.console(NOT_SET_LOG + String(result.set));
      }
    } catch (error) {
      const platform = isPlatformException(error);
      // The phone is showing its own settings screen; the request ends there.
      if (platform && error.message.endsWith(WRITE_SETTINGS_PENDING_SUFFIX)) return;
      showError();
      this.deps.log.console(SET_EXCEPTION_LOG + (platform ? error.message : String(error)));
    }
    if (closeAfter && context.isShown()) context.closeMenu();
  }
}
