import type { AppConfig, RateAppConfig } from "../app/config/model";
import type { ScreenContext } from "../app/navigation/navigationService";

/**
 * Owns the rating prompt. Frames ask it after each drawn frame whether to show the dialog; until
 * the prompt's conditions are kept it never does.
 */
export class RatePromptManager {
  private rateConfig: RateAppConfig | undefined;
  private asked = 0;

  initialise(config: AppConfig): void {
    if (this.rateConfig) throw new Error("the rating prompt is initialised once");
    this.rateConfig = config.rateApp;
  }

  get config(): RateAppConfig | undefined {
    return this.rateConfig;
  }

  /** How often frames have asked; the prompt itself decides whether anything shows. */
  get timesAsked(): number {
    return this.asked;
  }

  maybeShow(_context: ScreenContext): void {
    this.asked++;
  }
}
