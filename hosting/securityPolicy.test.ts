/*
 * Checks the policy builder from both ends: the header text written from a set of sources, and the
 * sources gathered from an app's configuration. Most configuration cases start from the shared
 * fixture, edit or overlay it, pass it to `policySourcesFor`, and compare either the resulting
 * source lists or the headers made from them. A last group feeds small HTML pages to
 * `blockedInlineCode` to tell inline code from text that merely resembles it. Two cases read the
 * shipped local overlay by a relative path, so the suite has to run from the directory that holds
 * `config`.
 */
import { readFileSync } from "node:fs";

import { describe, expect, it } from "vitest";

import { mergeOverlay } from "../src/app/config/overlay";
import type { AppConfigJson } from "../src/app/config/schema";
import { fixtureJson, ROUTES } from "../src/app/config/testing/configFixture";
import {
  blockedInlineCode,
  CLOUD_ANALYTICS,
  CLOUD_STORAGE_ORIGIN,
  contentSecurityPolicy,
  DIRECTION_SCRIPT_HASH,
  EMPTY_SHEET,
  hashSource,
  LOCAL_SECURE_SOURCES,
  OWN_FILES_ONLY,
  type PolicySources,
  policySourcesFor,
  PRESS_CATCHER_SCRIPT_HASH,
  securityHeaders,
} from "./securityPolicy";

/** The fixture with a change, as the builder would write it. */
function configWith(edit: (json: AppConfigJson) => void): AppConfigJson {
  const json = fixtureJson();
  // The edit changes the object in place and its return value is ignored. Cases stay independent
  // only as long as `fixtureJson` hands out a fresh object on each call.
  edit(json);
  return json;
}

/**
 * The `{host}` token stays in these addresses until `policySourcesFor` resolves it to its internal
 * own-origin name. An address on that name adds no source, since `'self'` already covers it, and
 * the DSN becomes a path instead of a full report address.
 */
const LOCAL_OVERLAY = {
  telemetry: { serverBaseUrl: "https://{host}" },
  crashReport: { dsn: "https://0123456789abcdef0123456789abcdef@{host}/12" },
  platform: {
    analyticsCollectorUrl: "https://{host}/flurry/v1/calls",
    storageEmulatorUrl: "https://{host}",
  },
};

function directive(policy: string, name: string): string[] {
  // The space after the name keeps `script-src` from matching a longer name that starts the same
  // way. It also means a directive written without values, such as `upgrade-insecure-requests`, is
  // not found here.
  const found = policy.split("; ").find((part) => part.startsWith(`${name} `));
  // A missing directive and one without values both give an empty list, so only a comparison with
  // a non-empty list proves that the directive is there.
  return found ? found.split(" ").slice(1) : [];
}

describe("the content security policy", () => {
  // Built once, while the tests are being collected, and shared by the cases below. Each list that
  // is filled holds a single source, so an expected value can be traced to the field it came from.
  const policy = contentSecurityPolicy({
    ...OWN_FILES_ONLY,
    connect: ["https://api.example"],
    scriptHashes: [hashSource("go()")],
    styleHashes: [EMPTY_SHEET],
  });

  it.each([
    ["object-src", ["'none'"]],
    ["base-uri", ["'none'"]],
    ["frame-ancestors", ["'none'"]],
    ["form-action", ["'none'"]],
    ["script-src", ["'self'", hashSource("go()")]],
    ["style-src", ["'self'", EMPTY_SHEET]],
    ["connect-src", ["'self'", "https://api.example"]],
    ["frame-src", ["https:"]],
    ["img-src", ["'self'", "data:", "blob:", "https:"]],
  ])("has %s %j", (name, values) => {
    // Equality covers order and length: an extra source fails the case just as a lost one does.
    // For scripts the order is `'self'`, then hashes, then hosts.
    expect(directive(policy, name)).toEqual(values);
  });

  it("upgrades every request to https, and reports what it refuses where it is told", () => {
    // This directive has no values and is written as its bare name, so the policy is split here
    // rather than read through `directive`.
    expect(policy.split("; ")).toContain("upgrade-insecure-requests");
    expect(policy).not.toContain("report-uri");
    const reported = contentSecurityPolicy({ ...OWN_FILES_ONLY, report: "/api/1/security/?k=a" });
    // The report directive is pushed after all the others, which is why it can be looked for at
    // the end.
    expect(reported.split("; ").at(-1)).toBe("report-uri /api/1/security/?k=a");
  });

  // Each row replaces one field of the empty source set, so the refusal can only come from that
  // field. For example, `'sha256-x'` followed by a semicolon fails the hash form, which wants
  // exactly 43 base64 characters, one `=` and the closing quote, with nothing after it.
  it.each<[string, Partial<PolicySources>]>([
    ["a directive's end", { media: ["https://x.example;sandbox"] }],
    ["a second source", { connect: ["https://a.example https://b.example"] }],
    ["a list's comma", { connect: ["https://a.example,b.example"] }],
    ["every host", { connect: ["https://*"] }],
    ["a bare scheme", { connect: ["https:"] }],
    ["a keyword", { scripts: ["'unsafe-inline'"] }],
    ["a script hash that ends the directive", { scriptHashes: ["'sha256-x'; sandbox"] }],
    ["a style hash of no hash's form", { styleHashes: ["'unsafe-inline'"] }],
    ["a plain http host", { media: ["http://cdn.example"] }],
    ["a report address that ends the directive", { report: "https://r.example/a; sandbox" }],
    ["a report address of another scheme", { report: "javascript:alert(1)" }],
  ])("refuses to be written with %s among its sources", (_case, sources) => {
    // The message is matched as well, so an unrelated exception does not pass for a refusal.
    expect(() => contentSecurityPolicy({ ...OWN_FILES_ONLY, ...sources })).toThrow(
      /is not a source this policy takes/,
    );
  });

  it("never lets strings run as code or inline code run unnamed", () => {
    expect(policy).not.toMatch(/unsafe-eval|unsafe-inline|unsafe-hashes|strict-dynamic/);
  });

  // The first expected hash is a literal, so it checks the algorithm, the encoding and the quotes
  // independently of `hashSource`. The second compares two calls of the function and so proves
  // only that a CRLF pair becomes one line feed: two line feeds in its place would give another
  // hash.
  it.each([
    ["the empty text", "", "'sha256-47DEQpj8HBSa+/TImW+5JCeuQeRkm5NMpJWZG3hSuFU='"],
    // A page written with Windows line ends: the parser hands the script "\n" line ends.
    ["a text with CRLF line ends", "a();\r\nb();", hashSource("a();\nb();")],
  ])("hashes %s as a browser does", (_case, text, hash) => {
    expect(hashSource(text)).toBe(hash);
  });
});

describe("the sources of an app's policy", () => {
  const production = (config: AppConfigJson) => policySourcesFor({ config, local: false });
  // The overlay is merged before the sources are gathered, with its host token still in place,
  // because `policySourcesFor` does the resolving itself.
  const local = (config: AppConfigJson) =>
    policySourcesFor({ config: mergeOverlay(config, LOCAL_OVERLAY) as AppConfigJson, local: true });

  it("lists exactly the services a configuration names, and the pages it probes", () => {
    // The order follows the gathering: telemetry, collector, crash reporter, then the terms page
    // found while walking the activities. Storage comes last because the walk only notes that a
    // cloud playlist exists, and the host is added afterwards. The DSN contributes its origin
    // without key or project.
    expect(production(fixtureJson()).connect).toEqual([
      "https://telemetry.example",
      "https://collector.example",
      "https://crash.example",
      "https://example.com",
      CLOUD_STORAGE_ORIGIN,
    ]);
    expect(production(fixtureJson()).media).toEqual([CLOUD_STORAGE_ORIGIN]);
    expect(production(fixtureJson()).scripts).toEqual([]);
  });

  it("names the page's own origin for everything a local overlay points at the serving host", () => {
    // An array inside `toMatchObject` must still match in length and order, so this also proves
    // that no other origin is left. The one that remains is the terms page, which the overlay does
    // not touch.
    expect(local(fixtureJson())).toMatchObject({ connect: ["https://example.com"], media: [] });
  });

  it("names any port of the loopback names for what the shipped overlay points at the https stand-ins", () => {
    const overlay = JSON.parse(readFileSync("config/local.json", "utf8")) as unknown;
    const config = mergeOverlay(fixtureJson(), overlay) as AppConfigJson;
    expect(policySourcesFor({ config, local: true })).toMatchObject({
      connect: [...LOCAL_SECURE_SOURCES, "https://example.com"],
      media: [...LOCAL_SECURE_SOURCES],
    });
  });

  // Each row is a title, an edit of the fixture and the part of the sources it should affect.
  // `void` discards the value of an assignment, so the arrow returns nothing as its type says.
  it.each<[string, (json: AppConfigJson) => void, Partial<Record<keyof PolicySources, unknown>>]>([
    [
      "telemetry switched off leaves its server out",
      (json) => void (json.telemetry.enabled = false),
      { connect: expect.not.arrayContaining(["https://telemetry.example"]) as unknown },
    ],
    [
      "a track streamed from an address adds its host for media and fetches",
      (json) => {
        const player = json.activities.find((a) => a.settings.route === ROUTES.player)!;
        // The checks narrow the types so that `tracks` can be reached. Were the fixture's player
        // to change kind, the edit would be skipped silently and the expectation below would fail
        // for want of the host. The blanks around the address are deliberate: they are trimmed
        // before its origin is taken, and port 8443 is kept.
        if (player.kind === "audio_player_activity" && player.settings.trackSource.kind === "local")
          player.settings.trackSource.tracks.push({
            sourceType: "url",
            path: " https://cdn.example:8443/a.mp3 ",
            info: { title: "A", artist: "" },
          });
      },
      {
        media: expect.arrayContaining(["https://cdn.example:8443"]) as unknown,
        connect: expect.arrayContaining(["https://cdn.example:8443"]) as unknown,
      },
    ],
    [
      "a track given by an http address is reached at its https origin, which the policy upgrades it to",
      (json) => {
        const player = json.activities.find((a) => a.settings.route === ROUTES.player)!;
        // Three outcomes of the same upgrade: the plain host moves to https, the radio host moves
        // too but keeps port 8000, and localhost stays on http because browsers do not upgrade
        // loopback addresses.
        if (player.kind === "audio_player_activity" && player.settings.trackSource.kind === "local")
          player.settings.trackSource.tracks.push(
            {
              sourceType: "url",
              path: "http://cdn.example/a.mp3",
              info: { title: "A", artist: "" },
            },
            {
              sourceType: "url",
              path: "http://radio.example:8000/live",
              info: { title: "B", artist: "" },
            },
            {
              sourceType: "url",
              path: "http://localhost:8000/b.mp3",
              info: { title: "C", artist: "" },
            },
          );
      },
      {
        media: expect.arrayContaining([
          "https://cdn.example",
          "https://radio.example:8000",
          "http://localhost:8000",
        ]) as unknown,
        connect: expect.not.arrayContaining(["http://cdn.example"]) as unknown,
      },
    ],
    [
      "no cloud playlist leaves the storage host out",
      (json) =>
        void (json.activities = json.activities.filter(
          (a) => a.settings.route !== ROUTES.cloudPlayer,
        )),
      { media: [], connect: expect.not.arrayContaining([CLOUD_STORAGE_ORIGIN]) as unknown },
    ],
    [
      "a storage emulator replaces the storage host",
      (json) => void (json.platform.storageEmulatorUrl = "https://storage.test:9199"),
      { media: ["https://storage.test:9199"] },
    ],
    [
      "cloud analytics adds its services and its tag script",
      (json) => void (json.platform.firebase.measurementId = "G-ABC"),
      {
        connect: expect.arrayContaining([...CLOUD_ANALYTICS.connect]) as unknown,
        scripts: [...CLOUD_ANALYTICS.scripts],
      },
    ],
  ])("%s", (_case, edit, expected) => {
    // Only the fields a row names are compared. Every row runs as a production build, the emulator
    // one included, since cloud analytics would be left out of a local one.
    expect(production(configWith(edit))).toMatchObject(expected);
  });

  it.each([
    ["a track address", "https://x.example;sandbox/a.mp3"],
    ["a track address whose host is every host", "https://*/a.mp3"],
  ])("refuses %s that names no plain host, even past check-config", (_case, path) => {
    const config = configWith((json) => {
      const player = json.activities.find((a) => a.settings.route === ROUTES.player)!;
      if (player.kind === "audio_player_activity" && player.settings.trackSource.kind === "local")
        player.settings.trackSource.tracks.push({
          sourceType: "url",
          path,
          info: { title: "A", artist: "" },
        });
    });
    // The error arises while the sources are gathered, before any header is written, hence a
    // different message from the one `contentSecurityPolicy` gives.
    expect(() => production(config)).toThrow(/names no plain host/);
  });

  it.each<[string, (json: AppConfigJson) => void]>([
    [
      "the telemetry server",
      (json) => void (json.telemetry.serverBaseUrl = "https://t.example;sandbox"),
    ],
    [
      "the analytics collector",
      (json) => void (json.platform.analyticsCollectorUrl = "https://*/"),
    ],
  ])("refuses %s when it names no plain host", (_case, edit) => {
    // The server row relies on telemetry being enabled in the fixture, because the address of a
    // disabled server is not read.
    expect(() => production(configWith(edit))).toThrow(/names no plain host/);
  });

  it("takes markup and script addresses only from the page's own Trusted Types policies", () => {
    // Neither set of sources has a measurement id in effect, so Trusted Types are enforced in the
    // main policy.
    for (const sources of [local(fixtureJson()), production(fixtureJson())]) {
      const policy = contentSecurityPolicy(sources);
      expect(directive(policy, "require-trusted-types-for")).toEqual(["'script'"]);
      expect(directive(policy, "trusted-types")).toEqual(["default", "cadenza-web-view"]);
      // The header has to be absent altogether, not present with an undefined value, which is why
      // `securityHeaders` spreads it in conditionally.
      expect(securityHeaders(sources)).not.toHaveProperty("Content-Security-Policy-Report-Only");
    }
  });

  it("only reports Trusted Types where Google's tag script, which the suite cannot run, loads", () => {
    const sources = production(
      configWith((json) => void (json.platform.firebase.measurementId = "G")),
    );
    const headers = securityHeaders(sources);
    // The pattern also matches inside `require-trusted-types-for`, so one check covers both
    // directives.
    expect(headers["Content-Security-Policy"]).not.toMatch(/trusted-types/);
    // The whole text is compared, so the report address must be here too: a report-only policy
    // without one would refuse nothing and send no report.
    expect(headers["Content-Security-Policy-Report-Only"]).toBe(
      "require-trusted-types-for 'script'; trusted-types default cadenza-web-view firebase-js-sdk-policy; " +
        "report-uri https://crash.example/api/12/security/?sentry_key=0123456789abcdef0123456789abcdef",
    );
  });

  it("lets in Google's tag script alone, never the same host's tag-manager containers", () => {
    const sources = production(
      configWith((json) => void (json.platform.firebase.measurementId = "G")),
    );
    // A source path without a trailing slash matches that exact path, whereas the bare host would
    // let in every script it serves.
    expect(sources.scripts).toEqual(["https://www.googletagmanager.com/gtag/js"]);
  });

  it.each([
    [
      "the crash reporter's host",
      "https://0123456789abcdef0123456789abcdef@o1.ingest.example/12",
      "https://o1.ingest.example/api/12/security/?sentry_key=0123456789abcdef0123456789abcdef",
    ],
    [
      "a host with a port and a path",
      "https://0123456789abcdef0123456789abcdef@crash.example:8443/relay/7",
      "https://crash.example:8443/relay/api/7/security/?sentry_key=0123456789abcdef0123456789abcdef",
    ],
  ])("reports what the policy refuses to the security endpoint of %s", (_case, dsn, report) => {
    // The DSN is taken apart into key, host, path prefix and project number. In the second row the
    // prefix `/relay` stays in front of `/api/`, project 7 follows it, and the key moves from
    // before the host into the query. A DSN that does not fit the expected form gives no report
    // address at all.
    const sources = production(configWith((json) => void (json.crashReport.dsn = dsn)));
    expect(sources.report).toBe(report);
  });

  it("reports a local build's refusals on the page's own origin, where the stand-ins answer too", () => {
    const overlay = JSON.parse(readFileSync("config/local.json", "utf8")) as unknown;
    const config = mergeOverlay(fixtureJson(), overlay) as AppConfigJson;
    // These values come from the shipped overlay's DSN, so changing it there means changing this
    // line.
    expect(policySourcesFor({ config, local: true }).report).toBe(
      "/api/4201/security/?sentry_key=8f2c4e6a1b3d5f7091a2b3c4d5e6f708",
    );
    expect(local(fixtureJson()).report).toBe(
      "/api/12/security/?sentry_key=0123456789abcdef0123456789abcdef",
    );
  });

  it("leaves cloud analytics out of a local build, which keeps it in the page", () => {
    const sources = local(configWith((json) => void (json.platform.firebase.measurementId = "G")));
    expect(sources.scripts).toEqual([]);
  });

  it("names the scripts of a drawn page (its direction, a kept press), the same for every app", () => {
    expect(policySourcesFor({ config: fixtureJson(), local: false }).scriptHashes).toEqual([
      DIRECTION_SCRIPT_HASH,
      PRESS_CATCHER_SCRIPT_HASH,
    ]);
    // Language and build kind both change here, so the hashes are shown to depend on neither.
    const other = configWith((json) => void (json.language = "ar"));
    expect(policySourcesFor({ config: other, local: true }).scriptHashes).toEqual([
      DIRECTION_SCRIPT_HASH,
      PRESS_CATCHER_SCRIPT_HASH,
    ]);
  });

  it("names the error page's inline script and style sheet", () => {
    const errorPageHtml = "<style>p{}</style><p>x</p><script>run()</script>";
    const sources = policySourcesFor({ config: fixtureJson(), local: false, errorPageHtml });
    // The error page's hash comes after the two fixed ones, and the exact list shows that its
    // style sheet did not end up among the scripts.
    expect(sources.scriptHashes).toEqual([
      DIRECTION_SCRIPT_HASH,
      PRESS_CATCHER_SCRIPT_HASH,
      hashSource("run()"),
    ]);
    // Membership is checked rather than the whole list, because the list also carries the hash of
    // the web view's fallback style sheet.
    expect(sources.styleHashes).toContain(hashSource("p{}"));
    expect(sources.styleHashes).toContain(EMPTY_SHEET);
  });
});

describe("blockedInlineCode", () => {
  // No style hash is given, so any inline style sheet counts as blocked; of the scripts, only the
  // text `ok()` is allowed.
  const sources = { ...OWN_FILES_ONLY, scriptHashes: [hashSource("ok()")] };

  // Each row gives the markup and the complete list of problems. The tab in `java\tscript:` is a
  // real one in the string, and it is dropped before the scheme is tested. The template row needs
  // its own descent, since a document query does not enter a template's content.
  it.each([
    ["a named script", "<script>ok()</script>", []],
    ["a loaded script", '<script type="module" src="/a.js"></script>', []],
    ["an unnamed script", "<script>evil()</script>", [expect.stringContaining("inline script")]],
    ["an unnamed style sheet", "<style>p{}</style>", [expect.stringContaining("style sheet")]],
    [
      "a handler attribute",
      '<img src="x" onerror="evil()">',
      ['an inline attribute "onerror" on <img>'],
    ],
    ["a style attribute", '<p style="color:red">', ['an inline attribute "style" on <p>']],
    [
      "an attribute in capitals, unquoted",
      "<P STYLE=color:red>",
      ['an inline attribute "style" on <p>'],
    ],
    [
      "a handler inside a template",
      "<template><b onclick=go()></b></template>",
      ['an inline attribute "onclick" on <b>'],
    ],
    [
      "a javascript: address, however it is spelt",
      '<a href=" JavaScript:go()">x</a><form action="java\tscript:go()"></form>',
      [
        'an inline attribute "href" with a javascript: address on <a>',
        'an inline attribute "action" with a javascript: address on <form>',
      ],
    ],
    ["a data block, which never runs", '<script type="application/json">{"a":1}</script>', []],
    [
      "a module script",
      '<script type="module">evil()</script>',
      [expect.stringContaining("inline script")],
    ],
  ])("reports %s", (_case, html, problems) => {
    expect(blockedInlineCode(html, sources)).toEqual(problems);
  });

  // These would trip a search of the raw text. The parser decodes `&quot;` only once it is inside
  // the value, so it cannot close the attribute, and `title` is not an attribute whose address
  // gets run.
  it.each([
    [
      "an album title that reads like a style attribute",
      '<p title="Lo-fi style = calm">Lo-fi style = calm</p>',
    ],
    ["a text that reads like a handler", "<h1>Rain onerror= and thunder</h1>"],
    [
      "an escaped quote that would end a value if it were not escaped",
      '<img alt="a&quot; onerror=&quot;evil()" src="/a.png"><p data-x=\'b" style="c\'>',
    ],
    ["a text that reads like a script", "<p>&lt;script&gt;evil()&lt;/script&gt;</p>"],
    ["a track named like an address", '<li title="javascript: the language">x</li>'],
  ])("passes %s, which is text and not code", (_case, html) => {
    expect(blockedInlineCode(html, sources)).toEqual([]);
  });
});
