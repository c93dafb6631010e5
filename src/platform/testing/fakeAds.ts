/*
 * Hand-driven fakes for ads, consent and method channels. Ad requests are kept in arrays and stay
 * unanswered until the test calls a method such as `fill`, `loaded` or `report`, which runs the
 * app's own callbacks synchronously. The consent and channel fakes answer by themselves from
 * fields the test sets beforehand. Four of the fakes take a `record` function; handing them the
 * same one gives a single log of calls in order across all of them.
 */
import type {
  AudienceNetwork,
  AudienceNetworkDetail,
  AudienceNetworkListener,
  AudienceNetworkView,
  FacebookBannerOptions,
  FacebookNativeOptions,
  InterstitialAdResult,
} from "../ads/audienceNetwork";
import type {
  BannerAd,
  BannerAdOptions,
  FullScreenContentCallback,
  InitializationStatus,
  InterstitialAd,
  InterstitialLoadOptions,
  MobileAds,
} from "../ads/mobileAds";
import type { MethodChannel } from "../channels/methodChannel";
import type { ConsentForm, ConsentInfo, ConsentStatus, FormError } from "../consent/consentInfo";
import type {
  FallbackConsentDialog,
  FallbackConsentOptions,
} from "../consent/fallbackConsentDialog";

/**
 * One error object serves failed loads and failed shows alike, so a test tells them apart by the
 * callback that ran, not by the error.
 */
const NO_FILL = { code: 3, domain: "test", message: "No fill." };
const SERVED_BY = { mediationAdapterClassName: "FakeAdapter" };

export class FakeBannerAd implements BannerAd {
  /**
   * Undefined until `loaded` runs.
   */
  responseInfo: BannerAd["responseInfo"];
  loads = 0;
  disposed = false;
  readonly adUnitId: string;
  constructor(readonly options: BannerAdOptions) {
    this.adUnitId = options.adUnitId;
  }
  /**
   * The resolved promise only says the request was taken. Whether an ad came is told later,
   * through `loaded` or `failed`.
   */
  load(): Promise<void> {
    this.loads++;
    return Promise.resolve();
  }
  mount(host: HTMLElement): () => void {
    const node = host.ownerDocument.createElement("div");
    node.dataset.fakeBanner = this.adUnitId;
    host.append(node);
    return () => node.remove();
  }
  /**
   * Sets the flag and nothing else: a mounted node stays until the function returned by `mount` is
   * called.
   */
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
  loaded(): void {
    // Set before the listener runs, so a listener that reads `responseInfo` from the ad finds it
    // filled.
    this.responseInfo = SERVED_BY;
    this.options.listener.onAdLoaded?.(this);
  }
  failed(): void {
    this.options.listener.onAdFailedToLoad?.(this, NO_FILL);
  }
  impression(): void {
    this.options.listener.onAdImpression?.(this);
  }
  toString(): string {
    return `FakeBannerAd(${this.adUnitId})`;
  }
}

export class FakeInterstitialAd implements InterstitialAd {
  /**
   * Assigned by the app and read anew at each event, so the latest callback gets it; an event that
   * comes before one is set is dropped.
   */
  fullScreenContentCallback: FullScreenContentCallback | undefined;
  /**
   * Present from the start, unlike the banner's, because this ad is only built once its request is
   * filled.
   */
  readonly responseInfo = SERVED_BY;
  shows = 0;
  disposed = false;
  constructor(readonly adUnitId: string) {}
  show(): Promise<void> {
    // Counts the call without any callback; the test follows with `dismiss`, `failToShow` or
    // `impression`.
    this.shows++;
    return Promise.resolve();
  }
  dispose(): Promise<void> {
    this.disposed = true;
    return Promise.resolve();
  }
  dismiss(): void {
    this.fullScreenContentCallback?.onAdDismissedFullScreenContent?.(this);
  }
  failToShow(): void {
    this.fullScreenContentCallback?.onAdFailedToShowFullScreenContent?.(this, NO_FILL);
  }
  impression(): void {
    this.fullScreenContentCallback?.onAdImpression?.(this);
  }
  toString(): string {
    return `FakeInterstitialAd(${this.adUnitId})`;
  }
}

/** One interstitial request the app made; the test answers it. */
export class FakeInterstitialRequest {
  ad: FakeInterstitialAd | undefined;
  constructor(readonly options: InterstitialLoadOptions) {}
  /**
   * The ad is stored before the callback and returned after it, so whatever the app attaches
   * inside `onAdLoaded` is in place when the test gets the ad. Each call builds a new ad and
   * replaces `ad`.
   */
  fill(): FakeInterstitialAd {
    this.ad = new FakeInterstitialAd(this.options.adUnitId);
    this.options.adLoadCallback.onAdLoaded(this.ad);
    return this.ad;
  }
  fail(): void {
    this.options.adLoadCallback.onAdFailedToLoad(NO_FILL);
  }
}

/** Google Mobile Ads whose answers the test gives by hand. */
export class FakeMobileAds implements MobileAds {
  /** "ready" answers at once; "never" leaves the start unanswered; an error rejects it. */
  initAnswer: "ready" | "never" | Error = "ready";
  initCalls = 0;
  readonly banners: FakeBannerAd[] = [];
  readonly interstitialRequests: FakeInterstitialRequest[] = [];
  constructor(private readonly record: (entry: string) => void = () => {}) {}

  initialize(): Promise<InitializationStatus> {
    this.initCalls++;
    this.record("mobileAds.initialize");
    // Read once per call: changing `initAnswer` later does not settle a promise already handed
    // out.
    const answer = this.initAnswer;
    // This promise never settles, which lets a test see how the app behaves when the start gets no
    // answer.
    if (answer === "never") return new Promise<InitializationStatus>(() => {});
    if (answer instanceof Error) return Promise.reject(answer);
    // One adapter is ready and one is not, so the app meets both states in a single answer.
    return Promise.resolve({
      adapterStatuses: {
        "com.example.FirstAdapter": { state: "ready", description: "Ready", latency: 5 },
        "com.example.SecondAdapter": { state: "notReady", description: "Timeout", latency: 0 },
      },
    });
  }
  createBannerAd(options: BannerAdOptions): BannerAd {
    const ad = new FakeBannerAd(options);
    this.banners.push(ad);
    return ad;
  }
  loadInterstitialAd(options: InterstitialLoadOptions): Promise<void> {
    this.record(`mobileAds.loadInterstitial ${options.adUnitId}`);
    // The promise below resolves while the request is still open; the ad or the error comes from
    // `fill` or `fail` on this entry.
    this.interstitialRequests.push(new FakeInterstitialRequest(options));
    return Promise.resolve();
  }
  get lastInterstitialRequest(): FakeInterstitialRequest | undefined {
    return this.interstitialRequests.at(-1);
  }
}

/** An Audience Network view the test reports results for. */
export class FakeAudienceNetworkView<
  Options extends { listener: AudienceNetworkListener<never> },
> implements AudienceNetworkView {
  /**
   * Counts every mount and is not lowered when the view is taken out.
   */
  mounts = 0;
  disposed = false;
  constructor(readonly options: Options) {}
  mount(host: HTMLElement): () => void {
    this.mounts++;
    const node = host.ownerDocument.createElement("div");
    node.dataset.fakeAudienceView = "";
    host.append(node);
    return () => node.remove();
  }
  dispose(): void {
    this.disposed = true;
  }
  report(result: Parameters<Options["listener"]>[0], detail: AudienceNetworkDetail = {}): void {
    // `Options` is only known to have a listener that accepts `never`, so the call needs the cast;
    // the type of `result` still limits callers to the results of the real listener.
    (this.options.listener as AudienceNetworkListener<string>)(result, detail);
  }
}

/** Audience Network whose answers the test gives by hand. */
export class FakeAudienceNetwork implements AudienceNetwork {
  readonly banners: FakeAudienceNetworkView<FacebookBannerOptions>[] = [];
  readonly natives: FakeAudienceNetworkView<FacebookNativeOptions>[] = [];
  /**
   * Earlier loads stay reachable here, while `reportInterstitial` speaks only to the latest one.
   */
  readonly interstitialLoads: {
    readonly placementId: string;
    readonly listener: AudienceNetworkListener<InterstitialAdResult>;
  }[] = [];
  readonly showDelays: number[] = [];
  showAnswer = true;

  createBannerAd(options: FacebookBannerOptions): AudienceNetworkView {
    const view = new FakeAudienceNetworkView(options);
    this.banners.push(view);
    return view;
  }
  createNativeAd(options: FacebookNativeOptions): AudienceNetworkView {
    const view = new FakeAudienceNetworkView(options);
    this.natives.push(view);
    return view;
  }
  loadInterstitialAd(
    placementId: string,
    listener: AudienceNetworkListener<InterstitialAdResult>,
  ): Promise<boolean> {
    this.interstitialLoads.push({ placementId, listener });
    return Promise.resolve(true);
  }
  showInterstitialAd(delay?: number): Promise<boolean> {
    // An omitted delay is noted as 0, so it looks the same as an explicit 0.
    this.showDelays.push(delay ?? 0);
    return Promise.resolve(this.showAnswer);
  }
  /** Reports a result to the listener of the latest interstitial load. */
  reportInterstitial(result: InterstitialAdResult, detail: AudienceNetworkDetail = {}): void {
    const load = this.interstitialLoads.at(-1);
    // Fails the test at once when the app never asked for an interstitial, instead of reporting to
    // nobody.
    if (!load) throw new Error("no interstitial was loaded");
    load.listener(result, detail);
  }
}

/** The consent platform, answered by hand; every call is recorded in order. */
export class FakeConsentInfo implements ConsentInfo {
  status: ConsentStatus = "notRequired";
  formAvailable = true;
  /** "succeed" and "fail" answer at once; "hold" keeps the answer for `answerUpdate`. */
  updateAnswer: "succeed" | "fail" | "hold" = "succeed";
  formLoadFails = false;
  formShows = 0;
  /**
   * Filled only while `updateAnswer` is "hold". There is one slot, so a second held request
   * replaces the first.
   */
  private heldUpdate: { success: () => void; failure: (error: FormError) => void } | undefined;
  constructor(private readonly record: (entry: string) => void = () => {}) {}

  requestConsentInfoUpdate(
    params: Readonly<Record<string, never>>,
    onSuccess: () => void,
    onFailure: (error: FormError) => void,
  ): void {
    this.record(`consent.requestUpdate ${JSON.stringify(params)}`);
    // The callback runs before this method returns, so the app's handler is finished by the time
    // the caller goes on.
    if (this.updateAnswer === "succeed") onSuccess();
    else if (this.updateAnswer === "fail") onFailure({ errorCode: 2, message: "offline" });
    else this.heldUpdate = { success: onSuccess, failure: onFailure };
  }
  answerUpdate(succeed: boolean): void {
    const held = this.heldUpdate;
    // Emptied before the callback runs, so a new request made inside that callback can be held
    // without being wiped. With nothing held, the call does nothing.
    this.heldUpdate = undefined;
    if (succeed) held?.success();
    else held?.failure({ errorCode: 2, message: "offline" });
  }
  isConsentFormAvailable(): Promise<boolean> {
    this.record("consent.isFormAvailable");
    return Promise.resolve(this.formAvailable);
  }
  getConsentStatus(): Promise<ConsentStatus> {
    this.record("consent.getStatus");
    return Promise.resolve(this.status);
  }
  loadConsentForm(
    onSuccess: (form: ConsentForm) => void,
    onFailure: (error: FormError) => void,
  ): void {
    this.record("consent.loadForm");
    if (this.formLoadFails) {
      onFailure({ errorCode: 3, message: "no form" });
      return;
    }
    onSuccess({
      // Showing dismisses the form at once, after the call is recorded. `status` does not change
      // by itself; a test that wants a new status after the form sets it.
      show: (onDismissed) => {
        this.formShows++;
        this.record("consent.showForm");
        onDismissed();
      },
    });
  }
}

export class FakeFallbackConsentDialog implements FallbackConsentDialog {
  /**
   * A boolean is the user's answer; an Error makes `show` reject. The call is recorded in both
   * cases.
   */
  answer: boolean | Error = true;
  readonly calls: FallbackConsentOptions[] = [];
  constructor(private readonly record: (entry: string) => void = () => {}) {}
  show(options: FallbackConsentOptions): Promise<boolean> {
    this.record("fallbackConsent.show");
    this.calls.push(options);
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}

/** A method channel whose calls are recorded; it answers `answer` or rejects with it. */
export class FakeMethodChannel implements MethodChannel {
  answer: unknown = true;
  readonly calls: string[] = [];
  constructor(
    readonly name: string,
    private readonly record: (entry: string) => void = () => {},
  ) {}
  invokeMethod(method: string): Promise<unknown> {
    // The shared log gets the channel's name too, while `calls` keeps the bare method:
    // `invokeMethod("start")` on channel "ads" gives "ads.start" and "start".
    this.record(`${this.name}.${method}`);
    this.calls.push(method);
    return this.answer instanceof Error
      ? Promise.reject(this.answer)
      : Promise.resolve(this.answer);
  }
}
