import { prerenderToNodeStream } from "react-dom/static";

import { bannerUnit } from "../../ads/bannerUnits";
import { buildAppConfig } from "../../app/config/buildAppConfig";
import type { AppConfigJson } from "../../app/config/schema";
import { addressOfRoute } from "../../app/navigation/addresses";
import { createRootModel } from "../../app/root/rootModel";
import { createFakePlatform } from "../../platform/testing/fakePlatform";
import { AppServices } from "../appServices";
import { ComposedApp } from "../ComposedApp";

/** One route's first screen, drawn by the app's own components before any script runs. */
export interface RenderedPage {
  /** The configured route. */
  readonly route: string;
  /** The address that opens it. */
  readonly address: string;
  /** What the page's root element holds, emotion's style elements included. */
  readonly html: string;
}

/** Lets the queued work of building a root (the addressed page's navigation) run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Draws the first screen of the page at one address as the app draws it before anything has
 * started: no ad has loaded, nothing plays, nothing was kept. What a page draws then depends on
 * no platform facility, so in-memory ports stand in for the browser's, and nothing is sent.
 */
export async function renderPage(json: AppConfigJson, address: string): Promise<string> {
  const world = new AppServices(createFakePlatform());
  const config = buildAppConfig(json);
  const services = world.shellServices();
  const model = createRootModel(config, services, {
    history: { state: null, pushState: () => {}, replaceState: () => {}, back: () => {} },
    location: { pathname: address },
    events: { addEventListener: () => {}, removeEventListener: () => {} },
  });
  // A page's banner strip holds its banner's place, as it does once advertising has started and
  // before the ad is in: the page is then laid out as the app will lay it out.
  world.bannerManager().addUnits(config.bannerUnits.map((unit) => bannerUnit(unit, world.adPorts)));
  await world.prepareFirstPage(config, services.pages, address);
  await settle();
  // A part that throws would quietly draw its fallback in its place (a spinner for a page), and
  // the page would be drawn wrong for every visitor: the build stops on it instead.
  const errors: unknown[] = [];
  const { prelude } = await prerenderToNodeStream(<ComposedApp world={world} model={model} />, {
    onError: (error) => void errors.push(error),
    // One piece: a large part is otherwise sent after the rest with a script that moves it in,
    // and a static page runs no script.
    progressiveChunkSize: Number.POSITIVE_INFINITY,
  });
  const chunks: Buffer[] = [];
  for await (const chunk of prelude) chunks.push(Buffer.from(chunk as Uint8Array));
  if (errors.length)
    throw new AggregateError(errors, `drawing ${address} failed: ${String(errors[0])}`);
  return Buffer.concat(chunks).toString("utf8");
}

/** The first screen of every route of a configuration, the start page's first. */
export async function renderPages(json: AppConfigJson): Promise<RenderedPage[]> {
  const routes = [
    json.initialRoute,
    ...json.activities.map((a) => a.settings.route).filter((r) => r !== json.initialRoute),
  ];
  const pages: RenderedPage[] = [];
  for (const route of routes) {
    const address = addressOfRoute(route);
    pages.push({ route, address, html: await renderPage(json, address) });
  }
  return pages;
}
