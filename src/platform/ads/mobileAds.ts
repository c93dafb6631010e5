export type AdapterInitializationState = "notReady" | "ready";

export interface AdapterStatus {
  readonly state: AdapterInitializationState;
  readonly description: string;
  /** Milliseconds the adapter took to start. */
  readonly latency: number;
}

export interface InitializationStatus {
  /** By mediation adapter name. */
  readonly adapterStatuses: Readonly<Record<string, AdapterStatus>>;
}

/** The app sends only the default request: no targeting, no extras. */
export type AdRequest = Readonly<Record<string, never>>;

export interface AdSize {
  readonly width: number;
  readonly height: number;
}

export interface ResponseInfo {
  /** The mediation adapter that served the ad. */
  readonly mediationAdapterClassName?: string;
}

export interface AdError {
  readonly code: number;
  readonly domain: string;
  readonly message: string;
}

export interface LoadAdError extends AdError {
  readonly responseInfo?: ResponseInfo;
}

export interface Ad {
  readonly adUnitId: string;
  /** Present once the ad has loaded. */
  readonly responseInfo?: ResponseInfo;
  /** Releases the ad; it must not be shown or mounted afterwards. */
  dispose(): Promise<void>;
  /** How the SDK names the ad in log lines. */
  toString(): string;
}

export interface BannerAdListener {
  onAdLoaded?(ad: BannerAd): void;
  /** The ad is unusable afterwards; its owner disposes it. */
  onAdFailedToLoad?(ad: BannerAd, error: LoadAdError): void;
  onAdImpression?(ad: BannerAd): void;
  onAdOpened?(ad: BannerAd): void;
  onAdClosed?(ad: BannerAd): void;
  onAdClicked?(ad: BannerAd): void;
}

export interface BannerAdOptions {
  readonly adUnitId: string;
  readonly size: AdSize;
  readonly request: AdRequest;
  readonly listener: BannerAdListener;
}

export interface BannerAd extends Ad {
  /** Starts the request; the outcome arrives through the listener. */
  load(): Promise<void>;
  /** Shows the loaded ad inside `host`; the returned function takes it out again. */
  mount(host: HTMLElement): () => void;
}

export interface InterstitialAdLoadCallback {
  onAdLoaded(ad: InterstitialAd): void;
  onAdFailedToLoad(error: LoadAdError): void;
}

export interface InterstitialLoadOptions {
  readonly adUnitId: string;
  readonly request: AdRequest;
  readonly adLoadCallback: InterstitialAdLoadCallback;
}

/** Events of an ad while it takes the whole screen. */
export interface FullScreenContentCallback {
  onAdShowedFullScreenContent?(ad: InterstitialAd): void;
  /** The user closed the ad. */
  onAdDismissedFullScreenContent?(ad: InterstitialAd): void;
  onAdFailedToShowFullScreenContent?(ad: InterstitialAd, error: AdError): void;
  onAdImpression?(ad: InterstitialAd): void;
  onAdClicked?(ad: InterstitialAd): void;
}

export interface InterstitialAd extends Ad {
  /** Set after loading and before `show`, so that no event of the shown ad is missed. */
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  /** Shows the ad over the app; an ad is shown at most once. */
  show(): Promise<void>;
}

/** Google Mobile Ads. */
export interface MobileAds {
  /** Starts the SDK; may take long, so callers bound the wait themselves. */
  initialize(): Promise<InitializationStatus>;
  createBannerAd(options: BannerAdOptions): BannerAd;
  /** Requests an interstitial; the outcome arrives through `adLoadCallback`. */
  loadInterstitialAd(options: InterstitialLoadOptions): Promise<void>;
}
