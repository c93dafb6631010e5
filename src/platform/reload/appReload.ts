/** Loads the app afresh: the last resort when its own code can no longer be loaded. */
export interface AppReload {
  reload(): void;
}
