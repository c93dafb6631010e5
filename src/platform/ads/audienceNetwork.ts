/**
 * What the SDK passes with each result, for logging: e.g. "placement_id", "invalidated",
 * "error_code", "error_message".
 */
export type AudienceNetworkDetail = Readonly<Record<string, unknown>>;

/** The SDK's own result names, which the app logs as they are. */
export type BannerAdResult = "error" | "loaded" | "clicked" | "logging_impression";

export type InterstitialAdResult =
  "displayed" | "dismissed" | "error" | "loaded" | "clicked" | "logging_impression";

export type NativeAdResult =
  "error" | "loaded" | "clicked" | "logging_impression" | "media_downloaded";

/** The SDK reports every result through one listener; `result` is the name that gets logged. */
export type AudienceNetworkListener<Result extends string> = (
  result: Result,
  detail: AudienceNetworkDetail,
) => void;

/** An ad drawn by the SDK in the page. */
export interface AudienceNetworkView {
  /** Places the view inside `host`; the returned function takes it out without releasing it. */
  mount(host: HTMLElement): () => void;
  dispose(): void;
}

export interface FacebookBannerOptions {
  readonly placementId: string;
  readonly width: number;
  readonly height: number;
  /** The view keeps its ad when taken out of sight, instead of loading a new one when back. */
  readonly keepAlive: boolean;
  readonly listener: AudienceNetworkListener<BannerAdResult>;
}

export type NativeAdType = "nativeAd" | "nativeBannerAd";

/** Colours are CSS colour texts; an absent colour keeps the SDK's default. */
export interface FacebookNativeOptions {
  readonly placementId: string;
  readonly adType: NativeAdType;
  /** "fill" takes the whole width available. */
  readonly width: number | "fill";
  readonly height: number;
  readonly backgroundColor?: string;
  readonly titleColor?: string;
  readonly descriptionColor?: string;
  readonly labelColor?: string;
  readonly buttonColor?: string;
  readonly buttonTitleColor?: string;
  readonly buttonBorderColor?: string;
  readonly isMediaCover: boolean;
  readonly keepAlive: boolean;
  /** The view keeps its full height while the ad loads, so the card does not jump. */
  readonly keepExpandedWhileLoading: boolean;
  /** Milliseconds. */
  readonly expandAnimationDuration: number;
  readonly listener: AudienceNetworkListener<NativeAdResult>;
}

/** Facebook Audience Network; it needs no explicit start. Views start loading when created. */
export interface AudienceNetwork {
  createBannerAd(options: FacebookBannerOptions): AudienceNetworkView;
  createNativeAd(options: FacebookNativeOptions): AudienceNetworkView;
  /** Loads the one interstitial the SDK holds; the answer says only whether the request went out. */
  loadInterstitialAd(
    placementId: string,
    listener: AudienceNetworkListener<InterstitialAdResult>,
  ): Promise<boolean>;
  /** Shows the loaded interstitial after `delay` ms; false when none is loaded. */
  showInterstitialAd(delay?: number): Promise<boolean>;
}
