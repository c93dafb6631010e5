/**
 * `storage` is asked for before writing a sound file on older systems; `writeSettings` is what the
 * system asks for before a file becomes the ringtone, notification or alarm sound.
 */
export type Permission = "storage" | "writeSettings";

/**
 * `denied` also stands for "not asked yet"; `permanentlyDenied` means asking again shows nothing,
 * only the system settings can change it; `restricted` means the system does not let the user
 * grant it.
 */
export type PermissionStatus = "granted" | "denied" | "permanentlyDenied" | "restricted";

/** Runtime permissions. */
export interface Permissions {
  status(permission: Permission): Promise<PermissionStatus>;
  /** Asks the user when the answer is still open; answers the status afterwards. */
  request(permission: Permission): Promise<PermissionStatus>;
}
