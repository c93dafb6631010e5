import { v1 as uuidV1 } from "uuid";

import type { AppConfig } from "../app/config/model";
import type { HttpClient } from "../platform/http/httpClient";
import type { LogService } from "../platform/log/logService";
import type { Platform } from "../platform/platform";
import {
  definePreference,
  type OpenPreferenceStore,
  readPreference,
  writePreference,
} from "../platform/preferences/preferenceStore";
import type { Random } from "../platform/random/random";
import type { Clock } from "../platform/time/clock";
import { errorMessage } from "../platform/util/errorMessage";
import { type PromotionConfig, promotionConfigOf } from "./promotionConfig";
import { BANNER_PATH, PromotionServiceStub } from "./promotionServiceStub";
import { colourChangeLine, readablePromotion } from "./readableColours";

/** The install identifier sent with promotion requests, made at the first request. */
export const INSTALL_ID_PREFERENCE = definePreference("gamification_uuid", "text");

// A fixed text, kept as it is whatever the class is called.
export const GET_CONFIG_ERROR = "GamificationRepository.getConfig() error: ";

export interface PromotionRepositoryDeps {
  /** The store package name, sent as "packageName". */
  readonly applicationId: string;
  readonly projectId: string;
  /** What carries the requests: the in-process stub, or a client of a real server. */
  readonly http: HttpClient;
  readonly openPreferences: OpenPreferenceStore;
  readonly log: LogService;
  /** Time and randomness of the install identifier. */
  readonly clock: Clock;
  readonly random: Random;
}

/** Fetches the promotion the builder currently runs for this app. */
export class PromotionRepository {
  /** The colour changes already written down, so that each poll of the same answer adds none. */
  private readonly loggedChanges = new Set<string>();

  constructor(private readonly deps: PromotionRepositoryDeps) {}

  /**
   * The current promotion, or undefined when the request or its answer fails (logged). Only a
   * failure of the preference store, which keeps the install identifier, rejects.
   */
  async getConfig(): Promise<PromotionConfig | undefined> {
    const installId = await this.installId();
    try {
      const response = await this.deps.http.get(BANNER_PATH, {
        headers: {
          packageName: this.deps.applicationId,
          projectId: this.deps.projectId,
          uuid: installId,
        },
      });
      if (response.status !== 200) throw new Error(`status ${response.status}: ${response.body}`);
      return this.readable(promotionConfigOf(JSON.parse(response.body)));
    } catch (error) {
      this.deps.log.diagnostic(`${GET_CONFIG_ERROR}${errorMessage(error)}`);
      return undefined;
    }
  }

  /** The promotion in colours that read, with what was changed in the diagnostic log. */
  private readable(config: PromotionConfig): PromotionConfig {
    const { config: readable, changes } = readablePromotion(config);
    for (const line of changes.map(colourChangeLine)) {
      if (this.loggedChanges.has(line)) continue;
      this.loggedChanges.add(line);
      this.deps.log.diagnostic(line);
    }
    return readable;
  }

  /** Made once per install and kept; read back after the write, so the store has the last word. */
  private async installId(): Promise<string> {
    const store = await this.deps.openPreferences();
    const kept = await readPreference(store, INSTALL_ID_PREFERENCE);
    if (kept !== undefined) return kept;
    await writePreference(store, INSTALL_ID_PREFERENCE, this.newInstallId());
    const stored = await readPreference(store, INSTALL_ID_PREFERENCE);
    if (stored === undefined) throw new Error("the install identifier could not be stored");
    return stored;
  }

  private newInstallId(): string {
    const { clock, random } = this.deps;
    const bytes = Uint8Array.from({ length: 16 }, () => Math.floor(random.next() * 256));
    return uuidV1({ msecs: clock.now(), random: bytes });
  }
}

export type PromotionPlatform = Pick<
  Platform,
  "sim" | "openPreferences" | "log" | "clock" | "random" | "tickSource"
>;

/**
 * Where the promotion comes from: the in-process stub. Local builds may replace its banner
 * answer through the simulation settings; builds for users get the fixed answer.
 */
export function promotionRepositoryFor(
  config: AppConfig,
  platform: PromotionPlatform,
): PromotionRepository {
  const { sim } = platform;
  const http = new PromotionServiceStub(
    sim.promotionAnswer === "" ? {} : { bannerAnswer: sim.promotionAnswer },
  );
  return new PromotionRepository({
    applicationId: config.applicationId,
    projectId: config.projectId,
    http,
    openPreferences: platform.openPreferences,
    log: platform.log,
    clock: platform.clock,
    random: platform.random,
  });
}
