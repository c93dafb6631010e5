/** Test mode off is the form users get; test mode names the device whose answers count as tests. */
export type FallbackConsentOptions =
  { readonly testMode: false } | { readonly testMode: true; readonly testDeviceId: string };

/** A consent form of its own, used where the consent platform offers no form. */
export interface FallbackConsentDialog {
  /** True when the form was shown and answered, or when no consent is required. */
  show(options: FallbackConsentOptions): Promise<boolean>;
}
