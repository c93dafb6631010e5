import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import configJson, { connectSources, hostToken } from "virtual:cadenza-config";

import { buildAppConfig } from "./app/config/buildAppConfig";
import { resolveHost } from "./app/config/overlay";
import { createRootModel } from "./app/root/rootModel";
import { startApp } from "./app/startup/startApp";
import { AppServices } from "./composition/appServices";
import { ComposedApp } from "./composition/ComposedApp";
import { createBrowserPlatform } from "./platform/browserPlatform";
import { isAppFramedByItself } from "./platform/webview/ownOriginFrame";

// The browser's composition root: it builds the platform adapters and the world once.
function start() {
  const json = hostToken ? resolveHost(configJson, location.host) : configJson;
  const world = new AppServices(
    createBrowserPlatform({
      platformConfig: json.platform,
      local: __CADENZA_LOCAL__,
      connectSources,
    }),
  );

  let container: HTMLElement;
  void startApp(
    world.startupSteps({
      prepareToolkit: () => {
        container =
          document.getElementById("root") ??
          document.body.appendChild(document.createElement("div"));
      },
      buildConfig: () => buildAppConfig(json),
      startRoot: (config) => {
        const model = createRootModel(config, world.shellServices(), {
          history: window.history,
          location: window.location,
          events: window,
        });
        createRoot(container).render(
          <StrictMode>
            <ComposedApp world={world} model={model} />
          </StrictMode>,
        );
      },
    }),
  );
}

// The app framed by one of its own web views (a page there that led back to the app's address)
// does not start: a second app there would share the first one's storage and could reach into it,
// or, sandboxed, count a second launch with no storage of its own.
if (!isAppFramedByItself(window)) start();
