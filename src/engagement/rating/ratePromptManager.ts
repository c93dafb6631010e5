import type { Observable } from "rxjs";
import { of } from "rxjs";

import type { AppConfig, RateAppConfig } from "../../app/config/model";
import type { ScreenContext } from "../../app/navigation/navigationService";
import type { UrlLauncher } from "../../platform/links/urlLauncher";
import type { OpenPreferenceStore } from "../../platform/preferences/preferenceStore";
import type { Clock } from "../../platform/time/clock";
import { DEFAULT_RATE_MESSAGE, type RatePromptDialog, RatePromptEngine } from "./ratePromptEngine";
import { storePageOpener } from "./storePage";

export const RATE_PREFERENCE_PREFIX = "rateApp_";

const NO_DIALOG: Observable<RatePromptDialog | undefined> = of(undefined);

export interface RatePromptPorts {
  readonly clock: Clock;
  readonly openPreferences: OpenPreferenceStore;
  readonly urlLauncher: UrlLauncher;
  /** Where a failed start goes: the app's handler of uncaught errors. */
  readonly onError: (error: unknown) => void;
}

/**
 * Owns the rating prompt. Frames ask it after each drawn frame whether to show the dialog; it
 * shows once the prompt's conditions are met and the engine has loaded them.
 */
export class RatePromptManager {
  private rateConfig: RateAppConfig | undefined;
  private promptEngine: RatePromptEngine | undefined;
  private initialised = false;
  private isReady = false;
  private asked = 0;

  constructor(private readonly ports: RatePromptPorts) {}

  /** Made once, as the root is made; the loading goes on after it returns. */
  initialise(config: AppConfig): void {
    if (this.initialised) throw new Error("the rating prompt is initialised once");
    this.initialised = true;
    this.rateConfig = config.rateApp;
    // A switched-off prompt is never made, so it never asks.
    if (!config.rateApp.enabled) return;
    const engine = new RatePromptEngine({
      prefix: RATE_PREFERENCE_PREFIX,
      storeIdentifier: config.rateApp.storeId,
      minimumDays: config.rateApp.minDays,
      reminderDays: config.rateApp.remindDays,
      minimumLaunches: 0,
      reminderLaunches: 0,
      clock: this.ports.clock,
      openPreferences: this.ports.openPreferences,
      openStorePage: storePageOpener(this.ports.urlLauncher),
    });
    this.promptEngine = engine;
    engine.start().then(
      () => (this.isReady = true),
      (error: unknown) => this.ports.onError(error),
    );
  }

  get config(): RateAppConfig | undefined {
    return this.rateConfig;
  }

  get engine(): RatePromptEngine | undefined {
    return this.promptEngine;
  }

  get ready(): boolean {
    return this.isReady;
  }

  /** How often frames have asked. */
  get timesAsked(): number {
    return this.asked;
  }

  /** The dialog on screen, for the host that draws it. */
  get dialog(): Observable<RatePromptDialog | undefined> {
    return this.promptEngine?.dialog ?? NO_DIALOG;
  }

  maybeShow(context: ScreenContext): void {
    if (!this.initialised) throw new Error("the rating prompt was asked before it was initialised");
    this.asked++;
    const engine = this.promptEngine;
    if (!this.isReady || !engine) return;
    if (!engine.allConditionsMet()) return;
    // One dialog at a time, and never over a drawer, menu or dialog (unnamed popups); a screen
    // drawn over its page under a name (the terms page) is a frame like any other.
    if (engine.dialogOpen) return;
    const top = context.navigator.top;
    if (top?.kind === "popup" && top.name === undefined) return;
    const message = this.rateConfig?.message || DEFAULT_RATE_MESSAGE;
    engine.showDialog(context, message, () => void engine.feed("laterButtonPressed"));
  }
}
