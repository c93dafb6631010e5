/*
 * Answers the Google Mobile Ads calls from settings and timers instead of a network. The mobile
 * ads object makes banners at once and hands over interstitials through a load callback; both
 * kinds get the same deps object, so they share its settings, timers and document. Promises
 * returned by the load, show and dispose calls resolve without waiting for an outcome, which
 * arrives later through a listener or callback run from a timer. A banner must be loaded before it
 * is mounted, and an interstitial can be shown once.
 */
import type { BackDispatcher } from "../../back/backDispatcher";
import type { SimSettings } from "../../sim/simSettings";
import type { Timers } from "../../time/timers";
import type {
  BannerAd,
  BannerAdOptions,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  InterstitialLoadOptions,
  LoadAdError,
  MobileAds,
  ResponseInfo,
} from "../mobileAds";
import { drawTestBanner, drawTestInterstitial } from "./simulatedAdDrawing";

export type SimulatedMobileAdsSettings = Pick<
  SimSettings,
  | "adsInitLatencyMs"
  | "adsInitNeverAnswers"
  | "adLatencyMs"
  | "admobBannerFill"
  | "admobInterstitialFill"
  | "admobInterstitialShowFails"
>;

export interface SimulatedMobileAdsDeps {
  /**
   * Read again on each use, so a changed fill setting also counts for a load already waiting on
   * its timer.
   */
  readonly sim: SimulatedMobileAdsSettings;
  readonly timers: Timers;
  readonly document: Document;
  /** The system back action, which a shown interstitial takes as its close. */
  readonly back?: BackDispatcher;
}

/** The one mediation adapter the simulation reports, and the one that serves every ad. */
export const SIMULATED_ADAPTER = "com.google.android.gms.ads.MobileAds";
const SERVED_BY: ResponseInfo = { mediationAdapterClassName: "SimulatedTestAdapter" };
const NETWORK = "AdMob";
const ERROR_DOMAIN = "com.google.android.gms.ads";

export const NO_FILL_ERROR: LoadAdError = { code: 3, domain: ERROR_DOMAIN, message: "No fill." };

/**
 * Google Mobile Ads as the page simulates it: the SDK's calls and callbacks, answered after the
 * configured latency, drawing marked test ads.
 */
export class SimulatedMobileAds implements MobileAds {
  constructor(private readonly deps: SimulatedMobileAdsDeps) {}

  initialize(): Promise<InitializationStatus> {
    const { sim, timers } = this.deps;
    // The promise stays pending for good, so a caller that must go on needs a time limit of its
    // own.
    if (sim.adsInitNeverAnswers) return new Promise<InitializationStatus>(() => {});
    return new Promise((resolve) =>
      timers.after(sim.adsInitLatencyMs, () =>
        resolve({
          adapterStatuses: {
            [SIMULATED_ADAPTER]: {
              state: "ready",
              description: "Simulated SDK ready",
              latency: sim.adsInitLatencyMs,
            },
          },
        }),
      ),
    );
  }

  createBannerAd(options: BannerAdOptions): BannerAd {
    return new SimulatedBannerAd(options, this.deps);
  }

  /**
   * The returned promise says only that the request was taken. The ad or the no-fill error reaches
   * adLoadCallback after adLatencyMs.
   */
  loadInterstitialAd(options: InterstitialLoadOptions): Promise<void> {
    const { sim, timers } = this.deps;
    timers.after(sim.adLatencyMs, () => {
      if (sim.admobInterstitialFill)
        options.adLoadCallback.onAdLoaded(new SimulatedInterstitialAd(options.adUnitId, this.deps));
      else options.adLoadCallback.onAdFailedToLoad(NO_FILL_ERROR);
    });
    return Promise.resolve();
  }
}

class SimulatedBannerAd implements BannerAd {
  readonly adUnitId: string;
  responseInfo: ResponseInfo | undefined;
  /**
   * Moves from new to loading, then to loaded or failed; dispose can end it from any state.
   * Nothing leads back to new, so a failed banner cannot be loaded again.
   */
  private state: "new" | "loading" | "loaded" | "failed" | "disposed" = "new";
  private impressed = false;

  constructor(
    private readonly options: BannerAdOptions,
    private readonly deps: SimulatedMobileAdsDeps,
  ) {
    this.adUnitId = options.adUnitId;
  }

  load(): Promise<void> {
    if (this.state !== "new") return Promise.resolve();
    this.state = "loading";
    const { sim, timers } = this.deps;
    timers.after(sim.adLatencyMs, () => {
      // A banner disposed while its load was waiting reports neither success nor failure.
      if (this.state !== "loading") return;
      if (sim.admobBannerFill) {
        this.state = "loaded";
        // Set before the listener runs, so onAdLoaded can already read it.
        this.responseInfo = SERVED_BY;
        this.options.listener.onAdLoaded?.(this);
      } else {
        this.state = "failed";
        this.options.listener.onAdFailedToLoad?.(this, NO_FILL_ERROR);
      }
    });
    return Promise.resolve();
  }

  mount(host: HTMLElement): () => void {
    // Mounting before the load has finished draws nothing, and the banner does not appear by
    // itself later: the host has to mount again after onAdLoaded.
    if (this.state !== "loaded") return () => {};
    const banner = drawTestBanner(this.deps.document, NETWORK, this.adUnitId, this.options.size);
    host.append(banner);
    // The SDK counts an impression once the loaded ad is first drawn.
    if (!this.impressed) {
      // Set when the report is queued, not when it is made, so mounting again draws a new element
      // but queues no second impression.
      this.impressed = true;
      this.deps.timers.after(0, () => {
        // The banner may have been disposed between the mount and this timer.
        if (this.state === "loaded") this.options.listener.onAdImpression?.(this);
      });
    }
    return () => banner.remove();
  }

  dispose(): Promise<void> {
    // Stops later callbacks and mounts only. An element already drawn stays until the function
    // returned by mount removes it.
    this.state = "disposed";
    return Promise.resolve();
  }

  toString(): string {
    return `BannerAd(${this.adUnitId})`;
  }
}

class SimulatedInterstitialAd implements InterstitialAd {
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  readonly responseInfo = SERVED_BY;
  private shown = false;
  private disposed = false;

  constructor(
    readonly adUnitId: string,
    private readonly deps: SimulatedMobileAdsDeps,
  ) {}

  show(): Promise<void> {
    const { sim, timers, document, back } = this.deps;
    // Decided at the call, before shown is set. The first show can pass; a second one finds shown
    // true and fails. A failed attempt uses up the ad as well.
    const failed = this.disposed || this.shown || sim.admobInterstitialShowFails;
    this.shown = true;
    timers.after(0, () => {
      // Looked up when the timer fires, so a callback assigned just after show() is still used.
      const callback = this.fullScreenContentCallback;
      if (failed) {
        callback?.onAdFailedToShowFullScreenContent?.(this, {
          code: this.disposed ? 1 : 3,
          domain: ERROR_DOMAIN,
          message: this.disposed ? "The ad has been released." : "The ad can not be shown.",
        });
        return;
      }
      // Drawn before the callbacks run, so a listener told that the ad showed finds it in the
      // document. The dismissal looks the callback up anew at closing time.
      drawTestInterstitial(
        document,
        NETWORK,
        this.adUnitId,
        () => this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this),
        back,
      );
      callback?.onAdShowedFullScreenContent?.(this);
      callback?.onAdImpression?.(this);
    });
    return Promise.resolve();
  }

  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }

  toString(): string {
    return `InterstitialAd(${this.adUnitId})`;
  }
}
