import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

import { buildAppConfig } from "./app/config/buildAppConfig";
import { resolveHost, secureHostOf } from "./app/config/overlay";
import { DrawingTurns, DrawingTurnsContext, messageChannelTask } from "./app/root/drawingTurns";
import { createRootModel } from "./app/root/rootModel";
import { rtlStyles } from "./app/root/styleCache";
import { startApp } from "./app/startup/startApp";
import { markStartup } from "./app/startup/startupMarks";
import { type AppData, loadAppData } from "./composition/appData";
import { AppServices } from "./composition/appServices";
import { ComposedApp } from "./composition/ComposedApp";
import { holdableRedraws, runEffectsAsReactDoes } from "./composition/effectScheduling";
import { carryOver, readDrawnPage } from "./composition/prerender/caughtPress";
import { createBrowserPlatform } from "./platform/browser/browserPlatform";
import { installScriptAddressPolicy } from "./platform/security/browser/trustedTypes";
import { isAppFramedByItself } from "./platform/webview/browser/ownOriginFrame";

/**
 * How long the drawn page may wait for the app's first page to be ready after start-up, and then
 * for every part of its first frame.
 */
const FIRST_PAGE_LIMIT_MS = 1500;

/** Start-up runs in several tasks, so that a slow phone can paint and take input between them. */
const nextTask = messageChannelTask();

// The browser's composition root: it builds the platform adapters and the AppServices once.
function start({ config: configJson, hostToken, connectSources }: AppData) {
  markStartup("begun");
  runEffectsAsReactDoes();
  const json = hostToken
    ? resolveHost(configJson, location.host, secureHostOf(location))
    : configJson;
  let shown!: () => void;
  const firstScreenShown = new Promise<void>((resolve) => (shown = resolve));
  const appServices = new AppServices(
    createBrowserPlatform({
      platformConfig: json.platform,
      local: __CADENZA_LOCAL__,
      connectSources,
      firstScreenShown,
    }),
    {
      holdRedraws: holdableRedraws(),
      afterFirstScreen: (task) => void firstScreenShown.then(task),
    },
  );

  const services = appServices.shellServices();
  let container: HTMLElement;
  let firstPage: Promise<void> = Promise.resolve();
  void startApp(
    appServices.startupSteps({
      prepareToolkit: () => {
        container =
          document.getElementById("root") ??
          document.body.appendChild(document.createElement("div"));
      },
      buildConfig: () => {
        const config = buildAppConfig(json);
        // Alongside the ads' start-up, which the first frame waits for anyway.
        firstPage = appServices.prepareFirstPage(config, services.pages, location.pathname);
        return config;
      },
      startRoot: (config) => {
        markStartup("adsStarted");
        const model = createRootModel(config, services, {
          history: window.history,
          location: window.location,
          events: window,
        });
        // The root takes the page the build drew over in one frame, once its first frame is that
        // same page (its code and player ready, and it is on top of the initial page, which would
        // otherwise show for a moment): the drawn page stays up until then (a short while at most).
        // On a right-to-left device, its styles too: without them the root's first frame is empty.
        const ready = Promise.all([
          firstPage,
          model.addressOpened,
          model.locale.direction === "rtl" ? rtlStyles.load().catch(() => {}) : undefined,
        ]);
        // Drawn in a task of its own, apart from the one that built the model.
        void appServices.waitAtMost(ready, FIRST_PAGE_LIMIT_MS).then(() =>
          nextTask(() => {
            markStartup("pageReady");
            // The root draws its first frame a part at a time, out of sight beside the drawn page,
            // and takes that page's place in one go once every part is in.
            const drawn = container.querySelector(":scope > [data-first-screen]");
            const host = document.createElement("div");
            host.style.cssText = "height:100%;visibility:hidden";
            container.insertBefore(host, drawn);
            const turns = new DrawingTurns(nextTask);
            createRoot(host).render(
              <StrictMode>
                <DrawingTurnsContext.Provider value={turns}>
                  <ComposedApp appServices={appServices} model={model} />
                </DrawingTurnsContext.Provider>
              </StrictMode>,
            );
            turns.start();
            void appServices.waitAtMost(turns.done, FIRST_PAGE_LIMIT_MS).then(() => {
              markStartup("frameDrawn");
              turns.release();
              // A press made on the drawn page, kept by its script, is made again on the app's
              // page, and the focus goes where it was: in a task of its own, by when parts that
              // were still waiting for their turn have drawn.
              const kept = readDrawnPage(drawn, document.activeElement);
              drawn?.remove();
              host.style.removeProperty("visibility");
              markStartup("takenOver");
              nextTask(() => carryOver(host, kept));
              // The frame after the first one the root drew.
              requestAnimationFrame(() => requestAnimationFrame(shown));
            });
          }),
        );
      },
    }),
  );
}

markStartup("evaluated");

// Before any script address is handed to the browser: the page's policy takes no plain one.
installScriptAddressPolicy(window);

// The dev server serves every font the configuration could name; a build ships the app's own.
if (import.meta.env.DEV) void import("./app/theme/fonts.css");

// The app framed by one of its own web views (a page there that led back to the app's address)
// does not start: a second app there would share the first one's storage and could reach into it,
// or, sandboxed, count a second launch with no storage of its own. Start-up begins in a task
// apart from the one that evaluated the app's code.
// The app's configuration is a file of its own, which the page asked for as it loaded.
if (!isAppFramedByItself(window))
  nextTask(
    () =>
      void loadAppData(document, (url) => fetch(url)).then(
        (data) => {
          markStartup("data");
          nextTask(() => start(data));
        },
        (error: unknown) => console.error("The app could not start:", error),
      ),
  );
