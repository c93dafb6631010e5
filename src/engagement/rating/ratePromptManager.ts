import { BehaviorSubject, type Observable } from "rxjs";

import type { AppConfig, RateAppConfig } from "../../app/config/model";
import type { ScreenContext } from "../../app/navigation/navigationService";
import { withoutBidiControls } from "../../platform/util/bidiControls";
import { DEFAULT_RATE_MESSAGE } from "./rateMessage";
import type { RatePromptDialog, RatePromptEngine } from "./ratePromptEngine";
import type { RatePromptEnginePorts } from "./ratePromptEngineFor";

export interface RatePromptPorts extends RatePromptEnginePorts {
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
  private readonly shown = new BehaviorSubject<RatePromptDialog | undefined>(undefined);

  constructor(private readonly ports: RatePromptPorts) {}

  /** Made once, as the root is made; the loading goes on after it returns. */
  initialise(config: AppConfig): void {
    if (this.initialised) throw new Error("the rating prompt is initialised once");
    this.initialised = true;
    this.rateConfig = config.rateApp;
    // A switched-off prompt is never made, so it never asks.
    if (!config.rateApp.enabled) return;
    // The engine's code loads now, off the first screen: the prompt asks a day after the first
    // start at the earliest. A load that fails is a failed start: this session never asks.
    const rateApp = config.rateApp;
    import("./ratePromptEngineFor")
      .then(({ ratePromptEngineFor }) => {
        const engine = ratePromptEngineFor(rateApp, this.ports);
        this.promptEngine = engine;
        // Lives as long as the manager, which lives as long as the process.
        engine.dialog.subscribe((dialog) => this.shown.next(dialog));
        return engine.start();
      })
      .then(
        () => (this.isReady = true),
        (error: unknown) => this.ports.onError(error),
      );
  }

  /** The dialog on screen, for the host that draws it. */
  get dialog(): Observable<RatePromptDialog | undefined> {
    return this.shown.asObservable();
  }

  /**
   * Shows the dialog if it is due. Frames drawn before the prompt is initialised (it starts once
   * the first screen is up) cannot show it: they are simply not asked.
   */
  maybeShow(context: ScreenContext): void {
    const engine = this.promptEngine;
    if (!this.isReady || !engine) return;
    if (!engine.allConditionsMet()) return;
    // One dialog at a time, and never over a drawer, menu or dialog (unnamed popups); a screen
    // drawn over its page under a name (the terms page) is a frame like any other.
    if (engine.dialogOpen) return;
    const top = context.navigator.top;
    if (top?.kind === "popup" && top.name === undefined) return;
    // The builder's text, drawn as it is in the dialog: no direction control turns it around.
    const message = withoutBidiControls(this.rateConfig?.message ?? "") || DEFAULT_RATE_MESSAGE;
    engine.showDialog(context, message, () => void engine.feed("laterButtonPressed"));
  }
}
