import { createContext, useContext } from "react";

import type { Timers } from "../platform/time/timers";
import type { PlayerController } from "./playerController";

/** What a player page needs from the world around it; the composition root provides it. */
export interface PlayerServices {
  /** A new controller for the page of the player activity `id` (its route). */
  createController(id: string): Promise<PlayerController>;
  /** The timers of the page's own clocks (the sleep timer). */
  readonly timers: Timers;
}

export const PlayerServicesContext = createContext<PlayerServices | null>(null);

export function usePlayerServices(): PlayerServices {
  const services = useContext(PlayerServicesContext);
  if (!services) throw new Error("usePlayerServices outside the app root");
  return services;
}
