import { createTheme, ThemeProvider } from "@mui/material/styles";
import { act, render } from "@testing-library/preact";
import type { ReactElement } from "react";

import { deriveTheme } from "../../../app/config/deriveTheme";
import { fixtureJson } from "../../../app/config/testing/configFixture";
import { Navigator } from "../../../app/navigation/navigator";
import { RouteContext } from "../../../app/root/contexts";
import { settle } from "../../../platform/testing/fakeTime";
import { playerColours, PlayerColoursContext } from "../playerColours";

const THEME = createTheme();
const COLOURS = playerColours(deriveTheme(fixtureJson().theme), false);

/**
 * Renders a player part in a plain toolkit theme, with the fixture theme's player colours, on a
 * page of its own navigator.
 */
export function renderPart(ui: ReactElement) {
  const navigator = new Navigator(() => true);
  const scope = { navigator, route: navigator.pushNamed("/album"), visible: true };
  const result = render(
    <ThemeProvider theme={THEME}>
      <RouteContext.Provider value={scope}>
        <PlayerColoursContext.Provider value={COLOURS}>{ui}</PlayerColoursContext.Provider>
      </RouteContext.Provider>
    </ThemeProvider>,
  );
  return { ...result, navigator };
}

/** Lets the controller's and the fake handler's promises run, inside React's update scope. */
export async function settleUi(rounds?: number): Promise<void> {
  await act(() => settle(rounds));
}

/** Runs a controller call the way a tap would, and lets what it starts finish. */
export async function run(call: () => unknown): Promise<void> {
  await act(async () => {
    await call();
    await settle();
  });
}
