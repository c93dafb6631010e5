export type MethodCallArguments = Readonly<Record<string, unknown>>;

/** The other side of the channel failed the call. */
export interface PlatformException extends Error {
  readonly name: "PlatformException";
  readonly code: string;
  readonly details?: unknown;
}

/** The other side of the channel has no handler for the method. */
export interface MissingPluginException extends Error {
  readonly name: "MissingPluginException";
}

export type MethodChannelError = PlatformException | MissingPluginException;

/** A named message channel to a small native component. */
export interface MethodChannel {
  readonly name: string;
  /**
   * Calls `method` on the other side. The answer is whatever that side sent, so callers check its
   * type. Rejects with a `MethodChannelError`.
   */
  invokeMethod(method: string, args?: MethodCallArguments): Promise<unknown>;
}

/** Sets a sound file as the system's ringtone, notification or alarm sound. */
export const RINGTONE_CHANNEL = {
  name: "ringtone_set",
  methods: {
    getPlatformSdk: "getPlatformSdk",
    setRingtone: "setRingtone",
    setNotification: "setNotification",
    setAlarm: "setAlarm",
  },
  arguments: { path: "path", mimeType: "mimeType" },
} as const;

/**
 * What a set call's `true` means on a platform: the system sound was set, or the sound's file
 * was only handed to the user, who sets it in the phone's settings (a browser can do no more).
 */
export type SystemSoundOutcome = "set" | "savedForUser";

/**
 * How a failed set call's message ends while the native side is asking the user for the
 * system-settings permission; the user then sees the system's screen, not an error.
 */
export const WRITE_SETTINGS_PENDING_SUFFIX =
  "was not granted  this permission: android.permission.WRITE_SETTINGS.";

/** Deletes the consent string that the consent platform keeps on the device. */
export const UMP_OUTDATE_CHANNEL = {
  name: "ump_outdate",
  methods: { deleteTCString: "deleteTCString" },
} as const;
