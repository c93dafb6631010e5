import { BehaviorSubject, type Observable } from "rxjs";

import { type Store, subscriberOf } from "../app/state/store";
import type { LogService } from "../platform/log/logService";
import type { TickSource } from "../platform/tick/tickSource";
import type { PromotionConfig } from "./promotionConfig";
import type { PromotionRepository } from "./promotionRepository";

/** What the builder currently promotes over chosen pages: nothing, until a poll says otherwise. */
export type PromotionState =
  { readonly kind: "none" } | { readonly kind: "present"; readonly config: PromotionConfig };

/** How often the promotion is fetched, in milliseconds. */
export const PROMOTION_TICK_RATE = 300_000;

export interface PromotionPollerDeps {
  readonly repository: Pick<PromotionRepository, "getConfig">;
  readonly ticks: TickSource;
  readonly log: LogService;
  /** Only local builds shorten it, so that a person or a test need not wait five minutes. */
  readonly tickRate?: number;
}

/**
 * Created with the root and kept for the process: polls for the promotion on every tick of a
 * worker-thread timer, first one period after creation, and publishes what it found.
 */
export class PromotionPoller implements Store<PromotionState> {
  private readonly subject = new BehaviorSubject<PromotionState>({ kind: "none" });
  private readonly excluded = new BehaviorSubject<readonly string[]>([]);
  /** The routes the last poll took interstitials away from; whoever paces the ads follows it. */
  readonly excludedRoutes: Observable<readonly string[]> = this.excluded.asObservable();

  constructor(private readonly deps: PromotionPollerDeps) {
    // Lives as long as the process: the subscription and the tick source are never ended.
    deps.ticks.ticks.subscribe(() => void this.pollQuietly());
    deps.ticks.start(deps.tickRate ?? PROMOTION_TICK_RATE);
  }

  get state(): PromotionState {
    return this.subject.getValue();
  }

  readonly subscribe = subscriberOf(this.subject);

  /** Hides the promotion until the next poll brings it back. */
  dismiss(): void {
    this.subject.next({ kind: "none" });
  }

  /**
   * Fetches and publishes. Every poll publishes a fresh state, even an equal one, so that the
   * overlays draw again. Polls may overlap; the one that answers last wins.
   */
  async poll(): Promise<void> {
    const config = await this.deps.repository.getConfig();
    if (!config?.enabled) {
      this.excluded.next([]);
      this.subject.next({ kind: "none" });
    } else {
      this.excluded.next(config.activityPaths);
      this.subject.next({ kind: "present", config });
    }
  }

  // Only the install identifier's store, or the repository's code not loading, can fail a poll;
  // the state then stays as it was.
  private async pollQuietly(): Promise<void> {
    try {
      await this.poll();
    } catch (error) {
      this.deps.log.console(`Promotion poll ended early: ${String(error)}`);
    }
  }
}
