/*
 * Assembles an app root for tests from the real app services and root model, with fakes only at
 * the platform, history, location and window events. The shell's services are taken first, the
 * test's page and frame hooks are laid over them, and the result goes to the root model together
 * with the built configuration.
 */
import { buildAppConfig } from "../../app/config/buildAppConfig";
import type { AppConfigJson } from "../../app/config/schema";
import { fixtureJson } from "../../app/config/testing/configFixture";
import type { HistoryLike } from "../../app/navigation/historySync";
import type { PageRegistry } from "../../app/root/pageRegistry";
import { createRootModel } from "../../app/root/rootModel";
import type { ShellServices } from "../../app/root/shellServices";
import { createFakePlatform, type FakePlatformOptions } from "../../platform/testing/fakePlatform";
import { AppServices } from "../appServices";

export interface TestRootOptions extends FakePlatformOptions {
  /** Wraps the app's page registry, for tests that watch or replace pages. */
  readonly pages?: (pages: PageRegistry) => PageRegistry;
  readonly history?: HistoryLike;
  /** Told of each page frame drawn, before the app's own hook. */
  readonly onFrameDrawn?: ShellServices["frameDrawn"];
}

/** A whole app root on fake ports, with Flurry started as start-up leaves it. */
export function createTestRoot(json: AppConfigJson = fixtureJson(), options: TestRootOptions = {}) {
  const platform = createFakePlatform(options);
  platform.flurry.start({ androidKey: "A", iosKey: "B" });
  const appServices = new AppServices(platform);
  const shell = appServices.shellServices();
  const { onFrameDrawn } = options;
  // The later spreads win, so `pages` and `frameDrawn` replace the shell's own only when a test
  // gives them.
  const services: ShellServices = {
    ...shell,
    ...(options.pages ? { pages: options.pages(shell.pages) } : {}),
    ...(onFrameDrawn
      ? {
          // The shell's hook still runs after the test's, so watching frames does not switch off
          // what the app does on each one; if the test's hook throws, the shell's is skipped.
          frameDrawn: (context) => {
            onFrameDrawn(context);
            shell.frameDrawn(context);
          },
        }
      : {}),
  };
  const root = createRootModel(buildAppConfig(json), services, {
    history: options.history ?? {
      state: null,
      // With these empty methods `state` stays null and `back` does nothing; a test that depends
      // on history entries must pass its own `history`.
      pushState: () => {},
      replaceState: () => {},
      back: () => {},
    },
    location: { pathname: "/" },
    events: { addEventListener: () => {}, removeEventListener: () => {} },
  });
  // Answers the destinations in the order they were logged, up to the moment of the call.
  const navigationEvents = () =>
    platform.flurry.events.filter((e) => e.name === "v3-navigation").map((e) => e.params.to);
  return { root, appServices, platform, navigationEvents };
}
