import { createHash } from "node:crypto";
import { existsSync, readFileSync } from "node:fs";
import { createRequire } from "node:module";
import path from "node:path";

import type * as JsdomModule from "jsdom";

import { resolveHost } from "../src/app/config/overlay";
import type { AppConfigJson } from "../src/app/config/schema";
import { PRESS_CATCHER_SCRIPT } from "../src/composition/prerender/caughtPress";
import { DIRECTION_SCRIPT } from "../src/composition/prerender/pageDirection";
import { isWebAddress, plainOrigin, upgradedAddress } from "../src/platform/links/webAddress";
import { TRUSTED_TYPES_POLICIES } from "../src/platform/security/browser/trustedTypes";
import { FALLBACK_PAGE_CSS } from "../src/platform/webview/browser/browserWebViewEngine";

/**
 * The one description of what a browser may do with the app: the build writes it for static hosts,
 * `npm start` and the browser tests send it, and `firebase.json` is kept equal to it by a test.
 */

/**
 * Features the app never uses, denied to it and to every frame inside it. Autoplay, geolocation and
 * playback while hidden keep their defaults: the player needs the first and the last, and the web
 * view lends the first two to the pages it frames. Only names Chromium knows are listed, since it
 * warns about every other one.
 */
const DENIED_FEATURES = [
  "accelerometer",
  "browsing-topics",
  "camera",
  "display-capture",
  "fullscreen",
  "gyroscope",
  "hid",
  "idle-detection",
  "local-fonts",
  "magnetometer",
  "microphone",
  "midi",
  "payment",
  "publickey-credentials-get",
  "serial",
  "usb",
  "xr-spatial-tracking",
] as const;

/** Sent with every answer, whatever it holds. */
export const FIXED_SECURITY_HEADERS: Readonly<Record<string, string>> = {
  "X-Content-Type-Options": "nosniff",
  "Referrer-Policy": "strict-origin-when-cross-origin",
  "Permissions-Policy": DENIED_FEATURES.map((feature) => `${feature}=()`).join(", "),
  // The store page and mails open in new windows, which must keep working.
  "Cross-Origin-Opener-Policy": "same-origin-allow-popups",
  // For browsers that predate frame-ancestors.
  "X-Frame-Options": "DENY",
};

/** What a page's policy allows beyond its own origin. */
export interface PolicySources {
  /** Origins the page (and its worker) may fetch from. */
  readonly connect: readonly string[];
  /** Origins audio may stream from. */
  readonly media: readonly string[];
  /** Origins scripts may load from. */
  readonly scripts: readonly string[];
  /** Hash sources (`'sha256-…'`) of the inline scripts the app ships. */
  readonly scriptHashes: readonly string[];
  /** Hash sources of the inline style sheets the app ships. */
  readonly styleHashes: readonly string[];
  /** Where the browser reports what the policy refused: the crash reporter's security endpoint. */
  readonly report?: string;
  /**
   * Set when Trusted Types are reported rather than enforced, because a script of another host
   * that the browser suite cannot run comes into the page: the policies its loader makes beside
   * the app's own.
   */
  readonly reportedTrustedTypes?: { readonly otherPolicies: readonly string[] };
}

/** A policy that allows nothing beyond the page's own files. */
export const OWN_FILES_ONLY: PolicySources = {
  connect: [],
  media: [],
  scripts: [],
  scriptHashes: [],
  styleHashes: [],
};

/** A CSP hash source of a text, as browsers compute it over an inline element's content. */
export function hashSource(text: string): string {
  // The HTML parser turns every line break into "\n" before a script or style sees its text.
  const normalised = text.replace(/\r\n?/g, "\n");
  return `'sha256-${createHash("sha256").update(normalised, "utf8").digest("base64")}'`;
}

/**
 * The style toolkit's run-time sheets. Emotion creates each `<style>` element empty and, in a
 * production build, fills it through the CSS object model (`insertRule`), which the policy does
 * not govern; an empty sheet is all the policy sees. So the hash of the empty text lets exactly
 * those in, while any `<style>` with content, injected or not, stays blocked. A nonce would need a
 * server that writes a new one into every answer, which a static host cannot do.
 */
export const EMPTY_SHEET = hashSource("");

/**
 * The script in the head of every page the build draws, which sets the device's direction before
 * the first paint. It is the same text for every app, so its hash is too.
 */
export const DIRECTION_SCRIPT_HASH = hashSource(DIRECTION_SCRIPT);

/** The script that keeps a press made on a drawn page for the app: the same for every app too. */
export const PRESS_CATCHER_SCRIPT_HASH = hashSource(PRESS_CATCHER_SCRIPT);

function unique(values: readonly string[]): string[] {
  return [...new Set(values)];
}

const HOST_NAME = String.raw`[a-z\d](?:[a-z\d-]*[a-z\d])?(?:\.[a-z\d](?:[a-z\d-]*[a-z\d])?)*`;
const PATH_CHARS = String.raw`[\w.~/-]*`;

/**
 * The one form of host source a policy is given: `https://host[:port]` with a plain host name,
 * and the widenings this file writes itself for its fixed services (a `*.` before the name, a
 * `:*` port, a path); plain http only for a loopback host, which browsers do not upgrade. Nothing
 * else, so that no text can end a directive (`;`), start a source (`,`, a space) or stand for
 * every host (`*`).
 */
const HOST_SOURCE = new RegExp(
  String.raw`^(?:https://(?:\*\.)?${HOST_NAME}(?::(?:\d{1,5}|\*))?(?:/${PATH_CHARS})?|http://(?:localhost|127(?:\.\d{1,3}){3})(?::\d{1,5})?)$`,
);
const HASH_SOURCE = /^'sha256-[A-Za-z\d+/]{43}='$/;
/** A report address: an https address of a plain host, or a path of the page's own origin. */
const REPORT_ADDRESS = new RegExp(
  String.raw`^(?:https://${HOST_NAME}(?::\d{1,5})?)?/${PATH_CHARS}(?:\?[\w.~=&%-]*)?$`,
);

function checked(directive: string, values: readonly string[], form: RegExp): readonly string[] {
  for (const value of values)
    if (!form.test(value))
      throw new Error(`${directive}: ${JSON.stringify(value)} is not a source this policy takes`);
  return values;
}

/**
 * The Content-Security-Policy header of a page with these sources. Every source is checked against
 * the one form it may take, and a source of any other form throws: a policy that names more than
 * its services is never written.
 */
export function contentSecurityPolicy(sources: PolicySources): string {
  const hosts = (name: string, values: readonly string[]) => checked(name, values, HOST_SOURCE);
  const hashes = (name: string, values: readonly string[]) => checked(name, values, HASH_SOURCE);
  const directives: Array<[string, readonly string[]]> = [
    ["default-src", ["'self'"]],
    [
      "script-src",
      [
        "'self'",
        ...hashes("script-src", sources.scriptHashes),
        ...hosts("script-src", sources.scripts),
      ],
    ],
    ["style-src", ["'self'", ...hashes("style-src", sources.styleHashes)]],
    // Cover art is decoded into blob: and data: addresses; promotion images come from any host,
    // over https.
    ["img-src", ["'self'", "data:", "blob:", "https:"]],
    // Files the app writes itself (ringtones, downloads) play from blob: addresses.
    ["media-src", ["'self'", "data:", "blob:", ...hosts("media-src", sources.media)]],
    ["font-src", ["'self'"]],
    ["connect-src", ["'self'", ...hosts("connect-src", sources.connect)]],
    ["worker-src", ["'self'"]],
    // The web view frames pages of the web, over https; its own pages are srcdoc, which inherits
    // this policy.
    ["frame-src", ["https:"]],
    ["manifest-src", ["'self'"]],
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["form-action", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
    // What an address still asks for over http (a track, a promotion's picture or page) is
    // fetched over https. Browsers leave loopback addresses alone, so a local build served at
    // http://localhost keeps its own files and finds its stand-ins at https://localhost:<port+1>.
    ["upgrade-insecure-requests", []],
    ...(sources.reportedTrustedTypes ? [] : trustedTypesDirectives([])),
  ];
  directives.push(...reportDirective(sources));
  return directives.map(([name, values]) => [name, ...unique(values)].join(" ")).join("; ");
}

/**
 * Trusted Types: markup and script addresses only as values the page's own policies made (see
 * `src/platform/security/browser/trustedTypes.ts`), and no policies but those named.
 */
function trustedTypesDirectives(
  otherPolicies: readonly string[],
): Array<[string, readonly string[]]> {
  return [
    ["require-trusted-types-for", ["'script'"]],
    ["trusted-types", [...Object.values(TRUSTED_TYPES_POLICIES), ...otherPolicies]],
  ];
}

// report-uri rather than report-to: every browser sends it, at once and one report a request,
// and a browser that reads report-to ignores report-uri.
function reportDirective(sources: PolicySources): Array<[string, readonly string[]]> {
  return sources.report === undefined
    ? []
    : [["report-uri", checked("report-uri", [sources.report], REPORT_ADDRESS)]];
}

/**
 * The Content-Security-Policy-Report-Only header of a page whose Trusted Types are reported
 * rather than enforced, or undefined when they are enforced.
 */
export function reportOnlyPolicy(sources: PolicySources): string | undefined {
  const reported = sources.reportedTrustedTypes;
  if (!reported) return undefined;
  const policies = checked("trusted-types", reported.otherPolicies, /^[\w#=/@.%-]+$/);
  return [...trustedTypesDirectives(policies), ...reportDirective(sources)]
    .map(([name, values]) => [name, ...values].join(" "))
    .join("; ");
}

/** Every security header of a page with these sources. */
export function securityHeaders(sources: PolicySources): Record<string, string> {
  const reportOnly = reportOnlyPolicy(sources);
  return {
    "Content-Security-Policy": contentSecurityPolicy(sources),
    ...(reportOnly === undefined ? {} : { "Content-Security-Policy-Report-Only": reportOnly }),
    ...FIXED_SECURITY_HEADERS,
  };
}

/**
 * The dev server's headers. Hot reloading injects inline scripts and style sheets that no static
 * policy can name, so only framing is ruled out there; builds get the whole policy.
 */
export const DEV_SERVER_HEADERS: Readonly<Record<string, string>> = {
  "Content-Security-Policy": "frame-ancestors 'none'",
  ...FIXED_SECURITY_HEADERS,
};

/**
 * Script types a browser runs, and so checks against the policy; a script element of any other
 * type is a data block, which never runs.
 */
const RUN_SCRIPT_TYPE =
  /^(?:|module|importmap|speculationrules|(?:text|application)\/(?:x-)?(?:java|ecma)script|text\/(?:jscript|livescript|javascript1\.[0-5]))$/i;

/** Attributes whose `javascript:` address runs as an inline script. */
const ADDRESS_ATTRIBUTES = new Set(["href", "src", "action", "formaction", "xlink:href"]);

const requireModule = createRequire(import.meta.url);
let jsdom: typeof JsdomModule | undefined;

/**
 * Every element of a page as a browser's parser builds it, those in templates too (a script can
 * put them in the page). Read by a real parser, an attribute is the attribute: a title of
 * `Lo-fi style = calm` is a value, never a style attribute.
 */
function elementsOf(html: string, read: (elements: Element[]) => void): void {
  // Loaded on first use: the dev server imports this file for its headers and never parses.
  jsdom ??= requireModule("jsdom") as typeof JsdomModule;
  const { window } = new jsdom.JSDOM(html);
  try {
    const elements: Element[] = [];
    const collect = (root: ParentNode) => {
      for (const element of root.querySelectorAll("*")) {
        elements.push(element);
        if (element instanceof window.HTMLTemplateElement) collect(element.content);
      }
    };
    collect(window.document);
    read(elements);
  } finally {
    window.close();
  }
}

/**
 * The inline code of an HTML page, read by parsing it: the texts of the scripts a browser would
 * run and of the style sheets, and the inline attributes (event handlers, style attributes and
 * `javascript:` addresses), each as `name` on `<element>`.
 */
export function inlineCode(html: string): {
  scripts: string[];
  styles: string[];
  attributes: string[];
} {
  const scripts: string[] = [];
  const styles: string[] = [];
  const attributes: string[] = [];
  elementsOf(html, (elements) => {
    for (const element of elements) {
      const tag = element.localName;
      if (
        tag === "script" &&
        !element.hasAttribute("src") &&
        RUN_SCRIPT_TYPE.test((element.getAttribute("type") ?? "").trim())
      )
        scripts.push(element.textContent ?? "");
      if (tag === "style") styles.push(element.textContent ?? "");
      for (const { name, value } of element.attributes) {
        // Handlers and style attributes would need 'unsafe-hashes'; the app ships none.
        if (/^on/i.test(name) || name.toLowerCase() === "style")
          attributes.push(`"${name.toLowerCase()}" on <${tag}>`);
        // The URL parser drops blanks and control characters around an address and tabs and
        // line breaks inside it, and reads the scheme in any case: without any of them, every
        // address a browser would run shows its scheme.
        else if (
          ADDRESS_ATTRIBUTES.has(name.toLowerCase()) &&
          /^javascript:/i.test([...value].filter((c) => c > " ").join(""))
        )
          attributes.push(`"${name.toLowerCase()}" with a javascript: address on <${tag}>`);
      }
    }
  });
  return { scripts, styles, attributes };
}

/** What of a page's inline code a policy would block, as readable lines; empty when all runs. */
export function blockedInlineCode(html: string, sources: PolicySources): string[] {
  const code = inlineCode(html);
  const problems: string[] = [];
  for (const text of code.scripts)
    if (!sources.scriptHashes.includes(hashSource(text)))
      problems.push(`an inline script (${hashSource(text)}): ${text.trim().slice(0, 60)}`);
  for (const text of code.styles)
    if (!sources.styleHashes.includes(hashSource(text)))
      problems.push(`an inline style sheet (${hashSource(text)}): ${text.trim().slice(0, 60)}`);
  for (const attribute of code.attributes) problems.push(`an inline attribute ${attribute}`);
  return problems;
}

/** Stands in for the serving host while addresses with the host token are read. */
const OWN_HOST = "own-origin.invalid";

/** Stands in for the stand-ins' https host while addresses with its token are read. */
const SECURE_STAND_INS_HOST = "secure-stand-ins.invalid";

/**
 * Where a local build's page may find the stand-ins it reaches over https: its own origin, or
 * the next port of the loopback name it was loaded from, which no build can know ahead.
 */
export const LOCAL_SECURE_SOURCES = ["https://localhost:*", "https://127.0.0.1:*"] as const;

/** Where the storage client goes unless it is pointed at an emulator. */
export const CLOUD_STORAGE_ORIGIN = "https://firebasestorage.googleapis.com";

/**
 * What Firebase Analytics reaches: its configuration and installation services, and the tag
 * script it loads, which sends to Google Analytics (Google's own list for this tag).
 *
 * The script stays because the cloud analytics cannot work without it: the app sends Firebase
 * Analytics no events of its own, so what the builder's Firebase project learns is what Google's
 * tag collects by itself, and the collection switch the app sets is read by that tag alone. The SDK loads it from `/gtag/js` on this host. Only that path is allowed: the
 * host also serves every tag-manager container (`/gtm.js?id=…`), which runs whatever code its
 * owner writes, and one of those must not load even if some page text became a script element.
 */
export const CLOUD_ANALYTICS = {
  connect: [
    "https://firebase.googleapis.com",
    "https://firebaseinstallations.googleapis.com",
    "https://*.google-analytics.com",
    "https://*.analytics.google.com",
    "https://*.googletagmanager.com",
  ],
  scripts: ["https://www.googletagmanager.com/gtag/js"],
  /**
   * The tag script holds Trusted Types back to reports: it is fetched from Google at run time,
   * so the browser suite cannot run it, and Google's tag scripts have been reported to assign
   * script addresses as plain text. The SDK itself makes a policy of this name for the tag's
   * address.
   */
  reportedTrustedTypes: { otherPolicies: ["firebase-js-sdk-policy"] },
} as const;

/**
 * The sources `url` needs beyond `'self'`: its origin as `scheme://host[:port]`, or the stand-ins'
 * https origins for their token, and none for the serving host or a text that is no web address.
 * A web address whose host is no plain host name throws: check-config refuses it, and the policy
 * must not be written around it.
 */
function originSources(url: string): readonly string[] {
  if (!isWebAddress(url)) return [];
  const { hostname } = new URL(url);
  if (hostname === OWN_HOST) return [];
  if (hostname === SECURE_STAND_INS_HOST) return LOCAL_SECURE_SOURCES;
  // The policy upgrades every request, so an http address is reached at its https origin.
  const origin = plainOrigin(upgradedAddress(url));
  if (origin === undefined)
    throw new Error(`${JSON.stringify(url)} names no plain host, so no policy can name it`);
  return [origin];
}

/**
 * The crash reporter's security endpoint for a DSN (`https://<key>@<host>[/<path>]/<project>`):
 * `https://<host>[/<path>]/api/<project>/security/?sentry_key=<key>`, where it takes the
 * browser's reports of what the policy refused. For a local build's stand-ins, which also answer
 * on the page's own origin, it is a path of that origin: the build knows no port.
 */
export function securityReportAddress(dsn: string): string | undefined {
  const match = /^https:\/\/([0-9a-f]{32})@([^/]+)((?:\/[^/]+)*)\/(\d+)$/.exec(dsn);
  if (!match) return undefined;
  const [, key, host = "", prefix = "", project] = match;
  const path = `${prefix}/api/${project}/security/?sentry_key=${key}`;
  const hostname = host.replace(/:\d+$/, "");
  if (hostname === OWN_HOST || hostname === SECURE_STAND_INS_HOST) return path;
  const origin = plainOrigin(`https://${host}`);
  if (origin === undefined)
    throw new Error(`${JSON.stringify(dsn)} names no plain host, so no policy can name it`);
  return `${origin}${path}`;
}

export interface AppPolicyOptions {
  /** The configuration as the build ships it (a local overlay's host token still in place). */
  readonly config: AppConfigJson;
  /** A local build: it hosts the stand-ins and keeps cloud analytics in the page. */
  readonly local: boolean;
  /** The web view's error page, when the assets hold one. */
  readonly errorPageHtml?: string;
  /** The style sheets the build writes into its pages (each route's own). */
  readonly pageStyles?: readonly string[];
}

/**
 * The sources of one app's policy, from its configuration: every service it names, the audio
 * hosts of its playlists, the pages its web view probes, and the hashes of its inline code (the
 * error page's, the style sheet of each page the build draws, and the direction script in them).
 */
export function policySourcesFor(options: AppPolicyOptions): PolicySources {
  const config = resolveHost(options.config, OWN_HOST, SECURE_STAND_INS_HOST);
  const connect: string[] = [];
  const media: string[] = [];
  const scripts: string[] = [];
  const add = (list: string[], url: string) => list.push(...originSources(url));

  if (config.telemetry.enabled) add(connect, config.telemetry.serverBaseUrl);
  add(connect, config.platform.analyticsCollectorUrl);
  add(connect, config.crashReport.dsn);
  // The promotion service is answered in the page itself, so it needs no address.

  let cloudPlaylists = false;
  for (const { kind, settings } of config.activities) {
    if (kind === "about_activity") {
      // The web view asks a page's host whether it answers before it frames the page.
      add(connect, settings.termsUrl);
    } else if (kind === "audio_player_activity") {
      const source = settings.trackSource;
      if (source.kind === "cloud") cloudPlaylists = true;
      else
        for (const track of source.tracks)
          if (track.sourceType === "url") {
            // Played by the media element; fetched whole by the worker's cache and the tag reader.
            add(media, track.path.trim());
            add(connect, track.path.trim());
          }
    }
  }
  if (cloudPlaylists) {
    const storage = config.platform.storageEmulatorUrl ?? CLOUD_STORAGE_ORIGIN;
    add(connect, storage);
    add(media, storage);
  }
  const cloudAnalytics = !options.local && Boolean(config.platform.firebase.measurementId);
  if (cloudAnalytics) {
    connect.push(...CLOUD_ANALYTICS.connect);
    scripts.push(...CLOUD_ANALYTICS.scripts);
  }

  // The error page's hashes go on every page's policy, not on a path of their own: the web view
  // shows the page as a srcdoc frame, which runs under the policy of the document that made it,
  // and that is whichever address the app was opened at, since every page can show a web view
  // (About is one step from each, a promotion's page opens over any album). A rule for
  // /error_page.html would govern only that file, which the app reads as text. Framed by its
  // address instead, it would get a policy of its own, but neither the handler names the view
  // writes into it nor the worker, whose cache serves it offline, would reach it there.
  const errorPage = options.errorPageHtml ? inlineCode(options.errorPageHtml) : undefined;
  const report = securityReportAddress(config.crashReport.dsn);
  return {
    ...(report === undefined ? {} : { report }),
    ...(cloudAnalytics ? { reportedTrustedTypes: CLOUD_ANALYTICS.reportedTrustedTypes } : {}),
    connect: unique(connect),
    media: unique(media),
    scripts,
    scriptHashes: unique([
      DIRECTION_SCRIPT_HASH,
      PRESS_CATCHER_SCRIPT_HASH,
      ...(errorPage?.scripts ?? []).map(hashSource),
    ]),
    styleHashes: unique([
      ...(options.pageStyles ?? []).map(hashSource),
      ...(errorPage?.styles ?? []).map(hashSource),
      hashSource(FALLBACK_PAGE_CSS),
      EMPTY_SHEET,
    ]),
  };
}

/** The web view's error page, as the assets folder names it. */
export const ERROR_PAGE_FILE = "error_page.html";

/** The text of the error page in an assets folder, when it has one. */
export function readErrorPage(assetsDir: string): string | undefined {
  const file = path.join(assetsDir, ERROR_PAGE_FILE);
  return existsSync(file) ? readFileSync(file, "utf8") : undefined;
}
