import { BehaviorSubject, type Observable, Subject } from "rxjs";

import type { TelemetryConfig } from "../app/config/model";
import type { HttpClient } from "../platform/http/httpClient";
import type { Lifecycle, LifecycleState } from "../platform/lifecycle/lifecycle";
import type { LogService } from "../platform/log/logService";
import type { Random } from "../platform/random/random";
import type { Clock } from "../platform/time/clock";
import type { TimerHandle, Timers } from "../platform/time/timers";
import { isPlainObject } from "../platform/util/isPlainObject";
import { encodeQuery } from "./queryEncoding";
import { eventSignature } from "./signature";

/**
 * What a ping answer can change, as streams: whoever paces the ads reads them, so telemetry knows
 * nothing of advertising.
 */
export interface RemoteSettings {
  /** Whether the builder lets interstitials show at all; true until an answer says otherwise. */
  readonly remoteEnabled: Observable<boolean>;
  /** Each minimum interval between two interstitials that an answer carries, in milliseconds. */
  readonly interstitialIntervals: Observable<number>;
  /** One drawn splash delay per answer that carries a splash range, in milliseconds. */
  readonly splashDelays: Observable<number>;
}

/** The ports the client works through. */
export interface TelemetryPorts {
  readonly lifecycle: Lifecycle;
  readonly http: HttpClient;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly random: Random;
  readonly log: LogService;
}

export const PING_PATH = "/v3/ping/";
export const EVENT_PATH = "/v3/event/";
export const PING_INTERVAL_MS = 30 * 60 * 1000;
export const PING_URL_LOG = "Ping url -> ";
export const REPORT_URL_LOG = "Report url -> ";
const PROTOCOL_VERSION = "3";

/** The error a malformed answer raises at the step that reads the offending key. */
class AnswerError extends Error {
  override readonly name = "AnswerError";
}

function integerAt(answer: Record<string, unknown>, key: string): number {
  const value = answer[key];
  if (typeof value !== "number" || !Number.isSafeInteger(value))
    throw new AnswerError(`"${key}" is not an integer: ${JSON.stringify(value)}`);
  return value;
}

/**
 * A time span of an answer. A negative one is no span at all: taken as it comes it would lift
 * every pacing limit, so it is refused like a value of the wrong type. (Spans too large for an
 * exact integer, and the infinities JSON turns an overflow into, are refused as non-integers.)
 * Zero stays a real answer: the builder's way of saying "no minimum interval".
 */
function spanAt(answer: Record<string, unknown>, key: string): number {
  const value = integerAt(answer, key);
  if (value < 0) throw new AnswerError(`"${key}" is negative: ${value}`);
  return value;
}

/**
 * The link to the builder's telemetry server: a ping at creation, on every return to the
 * foreground and 30 minutes after each ping, whose answer steers the interstitials; and a signed
 * report of each AdMob interstitial impression. Nothing here ever throws to its caller: a failure
 * is a console line and the schedule goes on.
 */
export class TelemetryClient implements RemoteSettings {
  private readonly enabledSubject = new BehaviorSubject(true);
  private readonly intervalSubject = new Subject<number>();
  private readonly splashSubject = new Subject<number>();
  readonly remoteEnabled = this.enabledSubject.asObservable();
  readonly interstitialIntervals = this.intervalSubject.asObservable();
  readonly splashDelays = this.splashSubject.asObservable();

  private launchFlag = true;
  private backgroundFlag = false;
  private pingTimer: TimerHandle | undefined;

  constructor(
    private readonly config: TelemetryConfig,
    private readonly ports: TelemetryPorts,
  ) {
    // Registered even when disabled; the handler itself ignores everything then.
    ports.lifecycle.onChange((state) => this.onLifecycleChange(state));
    if (config.enabled) void this.ping();
  }

  /** Pings the server and applies its answer; re-arms the 30-minute timer whatever happens. */
  async ping(): Promise<void> {
    const { log, http } = this.ports;
    try {
      const url = this.pingUrl();
      log.console(`${PING_URL_LOG}${url}`);
      const response = await http.get(url);
      const answer: unknown = JSON.parse(response.body);
      log.console(JSON.stringify(answer));
      this.apply(answer);
    } catch (error) {
      log.console(String(error));
    } finally {
      this.armPingTimer();
    }
  }

  /** Only "paused" and "resumed" matter, and only while telemetry is switched on. */
  onLifecycleChange(state: LifecycleState): void {
    if (!this.config.enabled) return;
    if (state === "paused") {
      this.backgroundFlag = true;
      this.pingTimer?.cancel();
      this.pingTimer = undefined;
    } else if (state === "resumed") {
      void this.ping();
    }
  }

  /** Sends the signed report of one AdMob interstitial impression; its answer is not read. */
  async reportInterstitialImpression(): Promise<void> {
    if (!this.config.enabled) return;
    const { log, http, clock } = this.ports;
    try {
      const { appUuid, signingKey } = this.config;
      const time = String(Math.trunc(clock.now()));
      const signature = await eventSignature(appUuid, time, signingKey);
      const url = this.urlOf(EVENT_PATH, [
        ["_v", PROTOCOL_VERSION],
        ["a", appUuid],
        ["n", "admob"],
        ["e", "i"],
        ["t", time],
        ["_s", signature],
      ]);
      log.console(`${REPORT_URL_LOG}${url}`);
      await http.get(url);
    } catch (error) {
      log.console(String(error));
    }
  }

  /** Builds the next ping's address, using up the one-shot launch and background flags. */
  private pingUrl(): string {
    const launch = this.launchFlag;
    const background = this.backgroundFlag;
    this.launchFlag = false;
    this.backgroundFlag = false;
    return this.urlOf(PING_PATH, [
      ["_v", PROTOCOL_VERSION],
      ["a", this.config.appUuid],
      ["l", launch ? "1" : "0"],
      ["f", background ? "1" : "0"],
      ["_cb", String(Math.trunc(this.ports.clock.now()))],
    ]);
  }

  /** Always https, whatever the configured scheme; the port stays, for hosts that use one. */
  private urlOf(path: string, pairs: ReadonlyArray<readonly [string, string]>): string {
    const { host } = new URL(this.config.serverBaseUrl);
    return `https://${host}${path}?${encodeQuery(pairs)}`;
  }

  /**
   * Applies an answer key by key, in a fixed order; a key of the wrong type stops there, and what
   * was applied before it stays.
   */
  private apply(answer: unknown): void {
    if (!isPlainObject(answer)) throw new AnswerError("the ping answer is not a JSON object");

    const enabled = answer.isEnabled;
    if (enabled !== undefined && enabled !== null) {
      if (typeof enabled !== "boolean")
        throw new AnswerError(`"isEnabled" is not a boolean: ${JSON.stringify(enabled)}`);
      this.enabledSubject.next(enabled);
    }

    if (answer.interstitialDelay !== undefined && answer.interstitialDelay !== null)
      this.intervalSubject.next(spanAt(answer, "interstitialDelay"));

    const hasMin = answer.splashDelayMin !== undefined && answer.splashDelayMin !== null;
    const hasMax = answer.splashDelayMax !== undefined && answer.splashDelayMax !== null;
    if (hasMin && hasMax) {
      const min = integerAt(answer, "splashDelayMin");
      const max = integerAt(answer, "splashDelayMax");
      if (max < min)
        throw new AnswerError(`"splashDelayMax" ${max} is below "splashDelayMin" ${min}`);
      const span = max - min + 1;
      this.splashSubject.next(
        min + Math.min(span - 1, Math.floor(this.ports.random.next() * span)),
      );
    }
  }

  /**
   * Only one timer chain may live: a ping that finishes while another one's timer is armed (a
   * ping in flight across a trip to the background) replaces that timer instead of adding one.
   */
  private armPingTimer(): void {
    this.pingTimer?.cancel();
    this.pingTimer = this.ports.timers.after(PING_INTERVAL_MS, () => void this.ping());
  }
}
