import Alarm from "@mui/icons-material/Alarm";
import AnnouncementOutlined from "@mui/icons-material/AnnouncementOutlined";
import PhoneInTalk from "@mui/icons-material/PhoneInTalk";

import type { FontIcon } from "../../app/config/model";
import { materialIcon } from "../../app/theme/FontIconView";

/** The system sounds a track can become. */
export type RingtoneKind = "ringtone" | "notification" | "alarm";

/** The system sound folder a set method writes into on older phones. */
export type StorageTarget = "ringtones" | "notifications" | "alarms";

export type SetMethod = "setRingtone" | "setNotification" | "setAlarm";

export interface RingtoneKindInfo {
  readonly method: SetMethod;
  /** Said in the notice once the sound is set: label + " set". */
  readonly label: string;
  /** What the user makes the saved file in the phone's sound settings. */
  readonly soundName: string;
  readonly menuText: string;
  readonly icon: FontIcon;
}

export const RINGTONE_KINDS: Readonly<Record<RingtoneKind, RingtoneKindInfo>> = {
  ringtone: {
    method: "setRingtone",
    label: "Ringtone",
    soundName: "ringtone",
    menuText: "Set as ringtone",
    icon: materialIcon(0xe4a9, false, PhoneInTalk),
  },
  notification: {
    method: "setNotification",
    label: "Notification",
    soundName: "notification sound",
    menuText: "Set as notification",
    icon: materialIcon(0xee78, false, AnnouncementOutlined),
  },
  alarm: {
    method: "setAlarm",
    label: "Alarm",
    soundName: "alarm sound",
    menuText: "Set as alarm",
    icon: materialIcon(0xe072, false, Alarm),
  },
};

const TARGETS: Readonly<Record<string, StorageTarget>> = {
  setRingtone: "ringtones",
  setNotification: "notifications",
  setAlarm: "alarms",
};

/** The sound folder of a channel method; any other name is a programming fault of the caller. */
export function storageTargetOf(method: string): StorageTarget {
  const target = Object.hasOwn(TARGETS, method) ? TARGETS[method] : undefined;
  if (!target) throw new Error("Unknown set action!");
  return target;
}

/** The kinds an album offers, ringtone always first. */
export function offeredKinds(flags: {
  readonly allowNotificationSound: boolean;
  readonly allowAlarmSound: boolean;
}): readonly RingtoneKind[] {
  return [
    "ringtone",
    ...(flags.allowNotificationSound ? (["notification"] as const) : []),
    ...(flags.allowAlarmSound ? (["alarm"] as const) : []),
  ];
}
