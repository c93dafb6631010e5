/*
 * Stands in for the ad SDK with timers and plain page elements: each request waits the configured
 * latency, then succeeds or fails as the settings say. Banner and native ads share one view class,
 * which is given its drawing functions and keeps its own load state, so loading and mounting may
 * happen in either order. The interstitial instead lives in a single slot of the network object,
 * filled by a load and emptied by a show. Outcomes reach the caller through its listener; the
 * returned promises tell only whether a request was accepted.
 */
import type { BackDispatcher } from "../../back/backDispatcher";
import type { SimSettings } from "../../sim/simSettings";
import type { Timers } from "../../time/timers";
import type {
  AudienceNetwork,
  AudienceNetworkDetail,
  AudienceNetworkListener,
  AudienceNetworkView,
  FacebookBannerOptions,
  FacebookNativeOptions,
  InterstitialAdResult,
} from "../audienceNetwork";
import { drawTestBanner, drawTestInterstitial, drawTestNative } from "./simulatedAdDrawing";

export type SimulatedAudienceNetworkSettings = Pick<
  SimSettings,
  | "adLatencyMs"
  | "facebookBannerFill"
  | "facebookInterstitialFill"
  | "facebookInterstitialShowFails"
  | "facebookNativeFill"
>;

export interface SimulatedAudienceNetworkDeps {
  readonly sim: SimulatedAudienceNetworkSettings;
  readonly timers: Timers;
  readonly document: Document;
  /** The system back action, which a shown interstitial takes as its close. */
  readonly back?: BackDispatcher;
}

const NETWORK = "Audience Network";

function noFill(placementId: string): AudienceNetworkDetail {
  return { placement_id: placementId, error_code: 1001, error_message: "No fill" };
}

/**
 * An ad view that loads when created and draws itself once loaded. Without keep-alive, taking it
 * out of the page throws its ad away, and it loads a new one when placed again.
 */
class SimulatedAdView<Result extends string> implements AudienceNetworkView {
  private state: "loading" | "loaded" | "failed" | "disposed" = "loading";
  private host: HTMLElement | undefined;
  private drawn: HTMLElement | undefined;
  /**
   * Keeps a loaded ad to one impression, however often it is taken out and placed again; a reload
   * clears it.
   */
  private impressed = false;
  /**
   * Numbers the loads so that only the newest may finish. With a latency of 500 ms, a view taken
   * out at 300 ms starts load 2; when load 1 comes due at 500 the state is "loading" again, but 1
   * is not 2, so it is ignored.
   */
  private generation = 0;

  constructor(
    private readonly placementId: string,
    private readonly fill: boolean,
    private readonly keepAlive: boolean,
    private readonly draw: () => HTMLElement,
    private readonly placeholder: () => HTMLElement | undefined,
    private readonly listener: AudienceNetworkListener<
      Result | "loaded" | "error" | "logging_impression"
    >,
    private readonly deps: SimulatedAudienceNetworkDeps,
  ) {
    this.load();
  }

  mount(host: HTMLElement): () => void {
    if (this.state === "disposed") return () => {};
    this.host = host;
    if (this.state === "loaded") this.showAd();
    else if (this.state === "loading") this.showPlaceholder();
    return () => {
      // A stale release does nothing: the view has since moved to another host, was already taken
      // out, or was disposed.
      if (this.host !== host) return;
      this.drawn?.remove();
      this.drawn = undefined;
      this.host = undefined;
      // A failed view also loads again here. With keep-alive the state stays as it is, so the next
      // mount draws the loaded ad at once.
      if (!this.keepAlive && this.state !== "disposed") {
        this.state = "loading";
        this.impressed = false;
        this.load();
      }
    };
  }

  dispose(): void {
    // This state is final: pending timers check it and stay silent, and later mounts do nothing.
    this.state = "disposed";
    this.drawn?.remove();
    this.drawn = undefined;
    this.host = undefined;
  }

  private load(): void {
    const generation = ++this.generation;
    this.deps.timers.after(this.deps.sim.adLatencyMs, () => {
      if (this.state !== "loading" || generation !== this.generation) return;
      if (!this.fill) {
        this.state = "failed";
        // Takes away the placeholder, so a failed ad holds no space.
        this.drawn?.remove();
        this.drawn = undefined;
        this.listener("error", noFill(this.placementId));
        return;
      }
      this.state = "loaded";
      this.listener("loaded", { placement_id: this.placementId });
      if (this.host) this.showAd();
    });
  }

  private showPlaceholder(): void {
    const placeholder = this.placeholder();
    if (!placeholder || !this.host) return;
    this.drawn?.remove();
    this.drawn = placeholder;
    this.host.append(placeholder);
  }

  private showAd(): void {
    if (!this.host) return;
    this.drawn?.remove();
    this.drawn = this.draw();
    this.host.append(this.drawn);
    if (!this.impressed) {
      this.impressed = true;
      // The flag is set before this timer, so a second drawing cannot queue another impression.
      // One still waiting is dropped if the view is disposed or starts a new load first.
      this.deps.timers.after(0, () => {
        if (this.state === "loaded")
          this.listener("logging_impression", { placement_id: this.placementId });
      });
    }
  }
}

/**
 * Facebook Audience Network as the page simulates it: views that load when created, one
 * interstitial at a time, every result reported by name to the one listener.
 */
export class SimulatedAudienceNetwork implements AudienceNetwork {
  private interstitial:
    | {
        readonly placementId: string;
        readonly listener: AudienceNetworkListener<InterstitialAdResult>;
        loaded: boolean;
      }
    | undefined;

  constructor(private readonly deps: SimulatedAudienceNetworkDeps) {}

  createBannerAd(options: FacebookBannerOptions): AudienceNetworkView {
    const { document, sim } = this.deps;
    const size = { width: options.width, height: options.height };
    return new SimulatedAdView(
      options.placementId,
      sim.facebookBannerFill,
      options.keepAlive,
      () => drawTestBanner(document, NETWORK, options.placementId, size),
      () => undefined,
      options.listener,
      this.deps,
    );
  }

  createNativeAd(options: FacebookNativeOptions): AudienceNetworkView {
    const { document, sim } = this.deps;
    const look = {
      height: options.height,
      backgroundColor: options.backgroundColor,
      titleColor: options.titleColor,
      descriptionColor: options.descriptionColor,
      buttonColor: options.buttonColor,
      buttonTitleColor: options.buttonTitleColor,
      buttonBorderColor: options.buttonBorderColor,
    };
    // The fill setting is read once, at creation, so later reloads of this view end the same way;
    // the latency is read at each load.
    return new SimulatedAdView(
      options.placementId,
      sim.facebookNativeFill,
      options.keepAlive,
      () =>
        drawTestNative(document, options.placementId, look, () =>
          options.listener("clicked", { placement_id: options.placementId }),
        ),
      () => {
        if (!options.keepExpandedWhileLoading) return undefined;
        const space = document.createElement("div");
        space.style.height = `${options.height}px`;
        return space;
      },
      options.listener,
      this.deps,
    );
  }

  loadInterstitialAd(
    placementId: string,
    listener: AudienceNetworkListener<InterstitialAdResult>,
  ): Promise<boolean> {
    const { sim, timers } = this.deps;
    const request = { placementId, listener, loaded: false };
    // A newer request replaces the older one, whose timer then finds another object in the slot
    // and ends without calling its listener.
    this.interstitial = request;
    timers.after(sim.adLatencyMs, () => {
      if (this.interstitial !== request) return;
      if (sim.facebookInterstitialFill) {
        request.loaded = true;
        listener("loaded", { placement_id: placementId });
      } else {
        this.interstitial = undefined;
        listener("error", noFill(placementId));
      }
    });
    return Promise.resolve(true);
  }

  showInterstitialAd(delay = 0): Promise<boolean> {
    const request = this.interstitial;
    if (!request?.loaded) return Promise.resolve(false);
    // Emptied before the delay, so a second show during it answers false and one loaded ad cannot
    // appear twice.
    this.interstitial = undefined;
    const { sim, timers, document, back } = this.deps;
    const detail = { placement_id: request.placementId };
    timers.after(delay, () => {
      // The promise has already answered true, so a failed show is reported only through the
      // listener.
      if (sim.facebookInterstitialShowFails) {
        request.listener("error", {
          ...detail,
          error_code: 2001,
          error_message: "Internal error: the ad could not be shown",
        });
        return;
      }
      drawTestInterstitial(
        document,
        NETWORK,
        request.placementId,
        () => request.listener("dismissed", detail),
        back,
      );
      request.listener("displayed", detail);
      request.listener("logging_impression", detail);
    });
    return Promise.resolve(true);
  }
}
