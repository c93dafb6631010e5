import { type MethodChannel, UMP_OUTDATE_CHANNEL } from "../platform/channels/methodChannel";
import type { ConsentInfo } from "../platform/consent/consentInfo";
import type { FallbackConsentDialog } from "../platform/consent/fallbackConsentDialog";
import type { LogService } from "../platform/log/logService";
import { errorMessage } from "../platform/util/errorMessage";

export const GDPR_DIALOG_LOG = "GDPR dialog value is ";

export interface ConsentFlowDeps {
  readonly consentInfo: ConsentInfo;
  readonly fallbackDialog: FallbackConsentDialog;
  /** The "ump_outdate" channel. */
  readonly consentStringCleaner: MethodChannel;
  readonly log: LogService;
}

/**
 * Makes the consent state fresh before any ad network starts and asks the user where consent is
 * still needed. Only the clean-up and the update request are waited for: the ad networks start
 * while the user is still answering.
 */
export class ConsentFlow {
  constructor(private readonly deps: ConsentFlowDeps) {}

  async run(): Promise<void> {
    const { consentInfo, consentStringCleaner } = this.deps;
    // A stale consent string would let the SDKs use an answer the user may have withdrawn.
    await consentStringCleaner.invokeMethod(UMP_OUTDATE_CHANNEL.methods.deleteTCString);
    consentInfo.requestConsentInfoUpdate(
      {},
      () => void this.onUpdated(),
      () => {},
    );
  }

  private async onUpdated(): Promise<void> {
    const { consentInfo } = this.deps;
    try {
      if (await consentInfo.isConsentFormAvailable()) {
        consentInfo.loadConsentForm(
          (form) => void this.showIfNeeded(form),
          () => {},
        );
      } else {
        await this.runFallback();
      }
    } catch (error) {
      // Consent is best effort: ads start whatever happens here.
      this.deps.log.console(errorMessage(error));
    }
  }

  private async showIfNeeded(form: { show(onDismissed: () => void): void }): Promise<void> {
    try {
      const status = await this.deps.consentInfo.getConsentStatus();
      if (status !== "obtained" && status !== "notRequired") form.show(() => {});
    } catch (error) {
      this.deps.log.console(errorMessage(error));
    }
  }

  private async runFallback(): Promise<void> {
    const { fallbackDialog, log } = this.deps;
    let answer = false;
    try {
      answer = await fallbackDialog.show({ testMode: false });
    } catch (error) {
      log.console(errorMessage(error));
    }
    log.console(`${GDPR_DIALOG_LOG}${answer}`);
  }
}
