import { useMemo } from "react";

import { AppRoot } from "../app/root/AppRoot";
import type { RootModel } from "../app/root/rootModel";
import { PlayerServicesContext } from "../audio/playerServices";
import type { World } from "./world";

/** The app root with the features' services around it, as the browser and the tests show it. */
export function ComposedApp({
  world,
  model,
}: {
  readonly world: World;
  readonly model: RootModel;
}) {
  const player = useMemo(() => world.playerServices(model.config), [world, model.config]);
  return (
    <PlayerServicesContext.Provider value={player}>
      <AppRoot model={model} />
    </PlayerServicesContext.Provider>
  );
}
