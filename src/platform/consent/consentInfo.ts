export type ConsentStatus = "unknown" | "notRequired" | "required" | "obtained";

export interface FormError {
  readonly errorCode: number;
  readonly message: string;
}

/** The app sends the request empty: no under-age tag, no debug geography, no test devices. */
export type ConsentRequestParameters = Readonly<Record<string, never>>;

/** A loaded consent form, drawn by the consent platform over the current screen. */
export interface ConsentForm {
  /** `onDismissed` gets the error when the form could not be shown or closed badly. */
  show(onDismissed: (error?: FormError) => void): void;
}

/** The User Messaging Platform's consent information; results arrive through callbacks. */
export interface ConsentInfo {
  requestConsentInfoUpdate(
    params: ConsentRequestParameters,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void;
  /** Meaningful only after a successful update. */
  isConsentFormAvailable(): Promise<boolean>;
  getConsentStatus(): Promise<ConsentStatus>;
  loadConsentForm(
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void;
}
