import { drawTestConsentForm } from "../../ads/simulated/simulatedAdDrawing";
import { missingPluginException } from "../../channels/channelErrors";
import { type MethodChannel, UMP_OUTDATE_CHANNEL } from "../../channels/methodChannel";
import type { SimSettings } from "../../sim/simSettings";
import type { Timers } from "../../time/timers";
import type {
  ConsentForm,
  ConsentInfo,
  ConsentRequestParameters,
  ConsentStatus,
  FormError,
} from "../consentInfo";
import type { FallbackConsentDialog, FallbackConsentOptions } from "../fallbackConsentDialog";

export type SimulatedConsentSettings = Pick<
  SimSettings,
  "consentStatus" | "consentFormAvailable" | "consentUpdateFails" | "consentForgetAnswer"
>;

const STATUSES: readonly ConsentStatus[] = ["unknown", "notRequired", "required", "obtained"];
/** Milliseconds the consent platform takes to answer an update or a form load. */
const ANSWER_MS = 50;
/** Where the consent platform keeps the consent string on the device. */
export const TC_STRING_KEY = "IABTCF_TCString";
/** Where the simulated consent platform remembers the user's answer from one start to the next. */
export const CONSENT_ANSWER_KEY = "cadenza.simConsentStatus";
export const CONSENT_FORM_TITLE = "Privacy consent";
export const FALLBACK_FORM_TITLE = "Privacy consent (fallback)";

/** Where the simulated consent platform keeps what it remembers. */
export type ConsentStorage = Pick<Storage, "getItem" | "setItem" | "removeItem">;

/**
 * What the user answered, shared by the consent platform and the fallback dialog. Like the real
 * consent services it is remembered on the device, so an answer given once holds at the next
 * start; until one is given, the simulated settings give the status at start.
 */
export class SimulatedConsentState {
  status: ConsentStatus;

  constructor(
    readonly sim: SimulatedConsentSettings,
    private readonly storage: ConsentStorage,
  ) {
    if (sim.consentForgetAnswer) quietly(() => storage.removeItem(CONSENT_ANSWER_KEY));
    const remembered = quietly(() => storage.getItem(CONSENT_ANSWER_KEY));
    const configured = sim.consentStatus as ConsentStatus;
    this.status = isStatus(remembered) ? remembered : isStatus(configured) ? configured : "unknown";
  }

  get needsAnswer(): boolean {
    return this.status === "required" || this.status === "unknown";
  }

  /** Records an answer to a form: the status, and the consent string the SDKs read. */
  answered(agreed: boolean): void {
    this.status = "obtained";
    quietly(() => this.storage.setItem(CONSENT_ANSWER_KEY, this.status));
    // A stand-in for the TC string the real form writes; only its presence matters here.
    quietly(() => this.storage.setItem(TC_STRING_KEY, agreed ? "CSIM-CONSENT" : "CSIM-REFUSED"));
  }
}

function isStatus(value: unknown): value is ConsentStatus {
  return (STATUSES as readonly unknown[]).includes(value);
}

/** Storage that refuses (full, or switched off) leaves the answer for this page's life only. */
function quietly<T>(attempt: () => T): T | undefined {
  try {
    return attempt();
  } catch {
    return undefined;
  }
}

export interface SimulatedConsentDeps {
  readonly state: SimulatedConsentState;
  readonly timers: Timers;
  readonly document: Document;
}

/** The User Messaging Platform as the page simulates it. */
export class SimulatedConsentInfo implements ConsentInfo {
  private updated = false;

  constructor(private readonly deps: SimulatedConsentDeps) {}

  requestConsentInfoUpdate(
    _params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void {
    this.deps.timers.after(ANSWER_MS, () => {
      if (this.deps.state.sim.consentUpdateFails) {
        onFailure({ errorCode: 2, message: "Error making request: no network" });
        return;
      }
      this.updated = true;
      onSuccess();
    });
  }

  isConsentFormAvailable(): Promise<boolean> {
    return Promise.resolve(this.updated && this.deps.state.sim.consentFormAvailable);
  }

  getConsentStatus(): Promise<ConsentStatus> {
    return Promise.resolve(this.deps.state.status);
  }

  loadConsentForm(
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void {
    this.deps.timers.after(ANSWER_MS, () => {
      if (!this.updated || !this.deps.state.sim.consentFormAvailable) {
        onFailure({ errorCode: 3, message: "No available form can be built." });
        return;
      }
      onSuccess({ show: (onDismissed) => this.showForm(onDismissed) });
    });
  }

  private showForm(onDismissed: (error?: FormError) => void): void {
    const { document, state } = this.deps;
    drawTestConsentForm(document, CONSENT_FORM_TITLE, (agreed) => {
      state.answered(agreed);
      onDismissed();
    });
  }
}

/** The fallback consent component: its own form, drawn only while consent is still needed. */
export class SimulatedFallbackConsentDialog implements FallbackConsentDialog {
  constructor(private readonly deps: SimulatedConsentDeps) {}

  show(_options: FallbackConsentOptions): Promise<boolean> {
    const { document, state } = this.deps;
    if (!state.needsAnswer) return Promise.resolve(true);
    return new Promise((resolve) =>
      drawTestConsentForm(document, FALLBACK_FORM_TITLE, (agreed) => {
        state.answered(agreed);
        resolve(true);
      }),
    );
  }
}

/** The page's side of the "ump_outdate" channel: it forgets the stored consent string. */
export class SimulatedConsentStringChannel implements MethodChannel {
  readonly name = UMP_OUTDATE_CHANNEL.name;

  constructor(private readonly storage: Pick<Storage, "removeItem">) {}

  invokeMethod(method: string): Promise<unknown> {
    if (method !== UMP_OUTDATE_CHANNEL.methods.deleteTCString)
      return Promise.reject(missingPluginException(this.name, method));
    this.storage.removeItem(TC_STRING_KEY);
    return Promise.resolve(true);
  }
}
