import { definePreference } from "../../platform/preferences/preferenceStore";

/**
 * Every album with downloads, in the order they were asked for, as one JSON text. On its own, so
 * that the start, which only looks whether there is one, does not bring the downloads' code.
 */
export const DOWNLOADS_PREFERENCE = definePreference("offlineDownloads", "text");
