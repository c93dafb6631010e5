import { renderToStringAsync } from "preact-render-to-string";

import { bannerUnit } from "../../ads/bannerUnits";
import { buildAppConfig } from "../../app/config/buildAppConfig";
import type { AppConfigJson } from "../../app/config/schema";
import { addressOfRoute } from "../../app/navigation/addresses";
import type { LocaleChoice } from "../../app/root/locale";
import { createRootModel } from "../../app/root/rootModel";
import { rtlStyles } from "../../app/root/styleCache";
import { knowPictureSets, type PictureSets } from "../../app/theme/pictureSets";
import { createFakePlatform } from "../../platform/testing/fakePlatform";
import { AppServices } from "../appServices";
import { ComposedApp } from "../ComposedApp";
import { bothDirections } from "./bothDirections";

/** One route's first screen, drawn by the app's own components before any script runs. */
export interface RenderedPage {
  /** The configured route. */
  readonly route: string;
  /** The address that opens it. */
  readonly address: string;
  /** The language of the page's texts, which its `lang` names. */
  readonly language: string;
  /**
   * What the page's root element holds: the page drawn for each direction (`bothDirections`),
   * emotion's style elements included.
   */
  readonly html: string;
}

/** One drawing of a page. */
export interface Drawing {
  readonly html: string;
  /** The language of its texts. */
  readonly language: string;
}

/** Lets the queued work of building a root (the addressed page's navigation) run. */
function settle(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/** A device language of each direction: the app's layout depends on nothing else of it. */
const DEVICE_LANGUAGE = { ltr: "en-US", rtl: "ar" } as const;

/**
 * Draws the first screen of the page at one address as the app draws it before anything has
 * started, on a device whose language is written in `direction`: no ad has loaded, nothing
 * plays, nothing was kept. What a page draws then depends on no platform facility, so in-memory
 * ports stand in for the browser's, and nothing is sent.
 */
export async function renderPage(
  json: AppConfigJson,
  address: string,
  direction: LocaleChoice["direction"] = "ltr",
): Promise<Drawing> {
  // The root draws nothing until its right-to-left styles are in, and a page drawn ahead of time
  // runs none of the effects that would load them.
  if (direction === "rtl") await rtlStyles.load();
  const appServices = new AppServices(
    createFakePlatform({ languages: [DEVICE_LANGUAGE[direction]] }),
  );
  const config = buildAppConfig(json);
  const services = appServices.shellServices();
  const model = createRootModel(config, services, {
    history: { state: null, pushState: () => {}, replaceState: () => {}, back: () => {} },
    location: { pathname: address },
    events: { addEventListener: () => {}, removeEventListener: () => {} },
  });
  // A page's banner strip holds its banner's place, as it does once advertising has started and
  // before the ad is in: the page is then laid out as the app will lay it out.
  appServices
    .bannerManager()
    .addUnits(config.bannerUnits.map((unit) => bannerUnit(unit, appServices.adPorts)));
  await appServices.prepareFirstPage(config, services.pages, address);
  await settle();
  // Drawn with the renderer the app runs on, which waits for every page's code to come. A part
  // that throws stops the drawing (no error boundary catches it here, where it would draw its
  // fallback in the part's place, a spinner for a page, wrong for every visitor): the build stops.
  let html: string;
  try {
    html = await renderToStringAsync(<ComposedApp appServices={appServices} model={model} />);
  } catch (error) {
    throw new AggregateError([error], `drawing ${address} failed: ${String(error)}`);
  }
  return { html, language: model.language };
}

/**
 * The first screen of every route of a configuration, the start page's first, drawn for both
 * directions: which one a device lays the app out in is known only on the device. `pictures` are
 * the copies the build made of the pictures the pages show large, which the pages offer.
 */
export async function renderPages(
  json: AppConfigJson,
  pictures?: PictureSets,
): Promise<RenderedPage[]> {
  knowPictureSets(pictures);
  const routes = [
    json.initialRoute,
    ...json.activities.map((a) => a.settings.route).filter((r) => r !== json.initialRoute),
  ];
  const pages: RenderedPage[] = [];
  for (const route of routes) {
    const address = addressOfRoute(route);
    const ltr = await renderPage(json, address, "ltr");
    const rtl = await renderPage(json, address, "rtl");
    pages.push({
      route,
      address,
      language: ltr.language,
      html: bothDirections(ltr.html, rtl.html),
    });
  }
  return pages;
}
