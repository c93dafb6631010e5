import { createContext, memo, type ReactNode, useContext, useState } from "react";

import type { ActivitySettings } from "../config/model";
import type { Store } from "../state/store";
import { useStore } from "../state/useStore";

/** What a banner view may tell the slot it sits in. */
export interface BannerSlotControl {
  /** Switches the slot from waiting to loaded, which redraws its strip. */
  readonly markLoaded: () => void;
}

/** The banner a slot has chosen: it draws the chosen unit's view at each redraw of the slot. */
export interface BannerChoice {
  buildView(slot: BannerSlotControl): ReactNode;
}

/**
 * Chooses the banner of a new slot, or nothing when no banner unit is eligible. The advertising
 * code provides it; without it a slot draws only its strip.
 */
export type BannerChooser = (settings: ActivitySettings) => BannerChoice | undefined;

export const BannerViewContext = createContext<BannerChooser>(() => undefined);

type SlotValue = "waiting" | "loaded";

/** The slot's waiting/loaded value, which only its strip listens to. */
class SlotValueStore implements BannerSlotControl, Store<SlotValue> {
  private value: SlotValue = "waiting";
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  get state(): SlotValue {
    return this.value;
  }

  readonly markLoaded = () => {
    if (this.value === "loaded") return;
    this.value = "loaded";
    for (const listener of [...this.listeners]) listener();
  };
}

/**
 * The banner's place at the bottom of a page: nothing at all when the page shows no banner,
 * otherwise the slot's strip with its border and padding around the chosen banner view.
 */
export function BannerSlotPlace({ settings }: { readonly settings: ActivitySettings }) {
  if (!settings.showBanner) return <div data-banner-slot="off" style={{ width: 0, height: 0 }} />;
  return <BannerSlot settings={settings} />;
}

/**
 * A slot chooses its banner once, when it is made, and keeps it for its life. The frame around it
 * redraws for reasons of its own (the drawer opening, a page covering this one and going again);
 * choosing at each of those would swap networks under the user's eyes and count a new impression
 * each time, even on a page nobody sees. Each new slot (a page opened again) chooses afresh.
 */
function BannerSlot({ settings }: { readonly settings: ActivitySettings }) {
  const choose = useContext(BannerViewContext);
  const [value] = useState(() => new SlotValueStore());
  const [choice] = useState(() => choose(settings));
  return <BannerStrip value={value} view={choice?.buildView(value) ?? null} />;
}

/** Redrawn by the slot's value; it keeps the view the slot chose. */
const BannerStrip = memo(function BannerStrip({
  value,
  view,
}: {
  readonly value: SlotValueStore;
  readonly view: ReactNode;
}) {
  const state = useStore(value);
  return (
    <div
      data-banner-slot="on"
      data-banner-state={state}
      style={{
        width: "100%",
        boxSizing: "border-box",
        borderTop: "0.5px solid #000",
        padding: "16px 0 8px",
        flexShrink: 0,
      }}
    >
      <div
        style={{
          paddingLeft: "env(safe-area-inset-left)",
          paddingRight: "env(safe-area-inset-right)",
          paddingBottom: "env(safe-area-inset-bottom)",
          display: "flex",
          justifyContent: "center",
        }}
      >
        {view}
      </div>
    </div>
  );
});
