import { definePreference } from "../platform/preferences/preferenceStore";

/**
 * Where the listener was: kept under one key, so that a record is always written whole, and
 * read back on the next start to offer that track at that position again. On its own, so that
 * the start, which only looks whether there is one, does not bring the record's code with it.
 */
export const PLAYBACK_SESSION_PREFERENCE = definePreference("cadenza_playbackSession", "text");
