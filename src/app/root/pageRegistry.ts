import { type ComponentType, lazy } from "react";

import type { ActivityConfig, ActivityKindKey } from "../config/model";

/** The activity record of one kind, so that its page reads its own settings without a cast. */
export type ActivityOfKind<K extends ActivityKindKey> = Extract<ActivityConfig, { kindKey: K }>;

export type PageComponentOf<K extends ActivityKindKey> = ComponentType<{
  readonly activity: ActivityOfKind<K>;
}>;

/** A page that comes with the first screen's code, or one whose code loads when first needed. */
export type PageEntry<K extends ActivityKindKey> =
  | { readonly component: PageComponentOf<K> }
  | { readonly load: () => Promise<{ default: PageComponentOf<K> }> };

/** One page for every activity kind; a kind without a page fails the type check. */
export type PageTable = { readonly [K in ActivityKindKey]: PageEntry<K> };

export type AnyPage = ComponentType<{ readonly activity: ActivityConfig }>;

export interface PageRegistry {
  /**
   * The page of a kind: the loaded component when its code is here, otherwise one that loads it.
   * Each call makes a fresh loader, since a load that failed is never tried again by itself.
   */
  page(kind: ActivityKindKey): AnyPage;
  /** Loads every page's code in the background, so that opening a page rarely waits for it. */
  preload(): void;
  /**
   * Loads one kind's code, so that its page draws at once instead of its placeholder. Settles
   * when the code is here or failed to come; a failure stays quiet (opening the page reports it).
   */
  load(kind: ActivityKindKey): Promise<void>;
}

export function createPageRegistry(table: PageTable): PageRegistry {
  // Routes only ever hand a page the activity of its own kind, so the table's pages can be held
  // as pages of any activity.
  const entries = Object.entries(table) as Array<[ActivityKindKey, PageEntry<ActivityKindKey>]>;
  const loaded = new Map<ActivityKindKey, AnyPage>();
  const loaders = new Map<ActivityKindKey, () => Promise<{ default: AnyPage }>>();
  for (const [kind, entry] of entries) {
    if ("component" in entry) loaded.set(kind, entry.component);
    else loaders.set(kind, entry.load);
  }
  return {
    page(kind) {
      const ready = loaded.get(kind);
      if (ready) return ready;
      const loader = loaders.get(kind)!;
      return lazy(async () => {
        const module = await loader();
        loaded.set(kind, module.default);
        return module;
      });
    },
    preload() {
      for (const kind of loaders.keys()) void this.load(kind);
    },
    async load(kind) {
      const loader = loaders.get(kind);
      if (!loader || loaded.has(kind)) return;
      try {
        loaded.set(kind, (await loader()).default);
      } catch {
        // Offline or replaced by a newer build: the page loads (or reports) when it is opened.
      }
    },
  };
}
