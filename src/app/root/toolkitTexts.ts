/** The shell's own control names: the drawer, back and overflow buttons of every app bar. */
export interface ToolkitTexts {
  readonly openNavigationMenu: string;
  readonly back: string;
  readonly moreOptions: string;
}

/**
 * In the language the app's content is written in, as every other control name is (the page's
 * `lang` says which). They once followed the device's language, which left three Hebrew names
 * among fifty English ones on a Hebrew phone.
 */
export const TOOLKIT_TEXTS: ToolkitTexts = {
  openNavigationMenu: "Open navigation menu",
  back: "Back",
  moreOptions: "More options",
};
