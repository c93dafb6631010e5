export interface FallbackConsentOptions {
  readonly testMode: boolean;
  /** The device whose answers count as test traffic. */
  readonly testDeviceId: string;
}

/** A consent form of its own, used where the consent platform offers no form. */
export interface FallbackConsentDialog {
  /** True when the form was shown and answered, or when no consent is required. */
  show(options: FallbackConsentOptions): Promise<boolean>;
}
