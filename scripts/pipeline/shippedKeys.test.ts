import { mkdtempSync, readdirSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe, expect, it } from "vitest";

import { buildApp } from "../buildApp";
import { configJsonSchema } from "../configJsonSchema";

// Everything in a built app is public: whoever installs it can read its data file and scripts.
// These lists hold every key-like field (keys, DSNs, ids, tokens, signatures) that reaches it,
// each with why it may; a new one fails here until someone has decided that it may ship too, so
// that no secret ships by accident. Paths are the data file's: `[]` is any item of a list, `{}`
// any entry of a record keyed by route or component.

/** Key-like fields the app ships, and why each is no secret (or cannot be kept one). */
const SHIPPED: Readonly<Record<string, string>> = {
  "config.applicationId": "the app's id in the stores, which the stores show",
  "config.projectId": "the builder's number for the app, sent with its crash reports",
  "config.rateApp.storeId": "the app's id in the store, which the rating prompt opens",
  "config.pushAppId": "the push service's id of the app, which every push registration names",
  "config.flurryAndroidKey": "the analytics key, which every analytics call carries",
  "config.flurryIosKey": "the analytics key of the other platform's app, as public",
  "config.telemetry.appUuid": "names the app to the builder's server in every ping",
  "config.telemetry.signingKey":
    "signs the impression reports; the client makes the signature, so the key must ship and " +
    "authenticates nothing to anyone who reads the app (the builder's server expects it)",
  "config.crashReport.dsn":
    "the crash reporter's address with its public key, which can only send reports",
  "config.crashReport.userId": "the builder's number for the publisher, sent with crash reports",
  "config.platform.firebase.apiKey":
    "a Firebase web key, which names the project; what it may read is set by the project's rules",
  "config.platform.firebase.authDomain": "the Firebase project's sign-in host",
  "config.platform.firebase.projectId": "the Firebase project's name",
  "config.platform.firebase.messagingSenderId": "the Firebase project's number",
  "config.platform.firebase.appId": "the Firebase project's id of the web app",
  "config.platform.firebase.measurementId": "the analytics stream, which every event names",
  "config.activities[].settings.trackSource.options.apiKey":
    "a cloud album's Firebase web key, public as the app's own",
  "config.activities[].settings.trackSource.options.authDomain": "as the app's own Firebase host",
  "config.activities[].settings.trackSource.options.projectId": "as the app's own Firebase name",
  "config.activities[].settings.trackSource.options.messagingSenderId":
    "as the app's own Firebase number",
  "config.activities[].settings.trackSource.options.appId": "as the app's own Firebase web app",
  "config.activities[].settings.trackSource.options.measurementId":
    "as the app's own analytics stream",
  "config.interstitialUnits[].adUnitId": "an ad unit, which every ad request names",
  "config.interstitialUnits[].placementId": "an ad placement, which every ad request names",
  "config.bannerUnits[].adUnitId": "an ad unit, which every ad request names",
  "config.bannerUnits[].placementId": "an ad placement, which every ad request names",
  "config.nativeUnits[].placementId": "an ad placement, which every ad request names",
};

/**
 * Fields whose names say "key" or "id" but that name parts of the configuration itself: they
 * ship, and the pages and the worker's list of files may name them too.
 */
const NAMES: Readonly<Record<string, string>> = {
  "config.activities[].settings.bannerAdKeys": "the kinds of banner a page shows, no key at all",
  "config.activities[].settings.interstitialAdKeys": "the kinds of interstitial, no key at all",
  "config.activities[].settings.nativeAdKeys": "the kinds of native ad, no key at all",
  "config.activities[].settings.layout[].componentKey": "names a component of the dashboard",
  hostToken: "says whether the addresses hold the local build's host placeholder",
};

/** Key-like fields of the configuration that the build keeps out of the app. */
const KEPT_OUT: Readonly<Record<string, string>> = {
  "config.consent.publisherId": "the native consent SDKs' record, which the web build never reads",
  "config.consent.testDeviceId": "a device of the publisher's own, for the native consent SDKs",
};

const CREDENTIAL_WORDS = new Set([
  ...["key", "keys", "apikey", "dsn", "token", "tokens", "secret", "secrets", "password"],
  ...["passwords", "credential", "credentials", "signature", "sig", "auth"],
]);
/** Ids are no secrets as a rule, yet each is worth a look before it ships. */
const KEY_WORDS = new Set([...CREDENTIAL_WORDS, "id", "ids", "uuid"]);

const wordsOf = (name: string) =>
  name.split(/(?<=[a-z0-9])(?=[A-Z])|[_\-.]/).map((word) => word.toLowerCase());

/** Whether a field's name says it holds a key or an id: one of its camelCase or snake_case words. */
function keyLikeName(name: string): boolean {
  return wordsOf(name).some((word) => KEY_WORDS.has(word));
}

/** Whether a text carries a credential whatever its field is called: an address with one. */
function carriesCredential(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  const credentialNamed = (name: string) => wordsOf(name).some((w) => CREDENTIAL_WORDS.has(w));
  return (
    url.username !== "" || url.password !== "" || [...url.searchParams.keys()].some(credentialNamed)
  );
}

/** A record's keys that are fields have a field's name; routes and component ids do not. */
const isFieldName = (key: string) => /^[$A-Za-z][A-Za-z0-9]*$/.test(key);

/** The key-like paths of a JSON value, with the values found at them. */
function keyLikePaths(value: unknown, at = "", found = new Map<string, string[]>()) {
  const add = (where: string, text: unknown) => {
    const texts = found.get(where) ?? [];
    if (typeof text === "string" || typeof text === "number") texts.push(String(text));
    found.set(where, texts);
  };
  if (Array.isArray(value)) {
    for (const item of value) keyLikePaths(item, `${at}[]`, found);
  } else if (value !== null && typeof value === "object") {
    for (const [key, item] of Object.entries(value)) {
      const where = isFieldName(key) ? (at ? `${at}.${key}` : key) : `${at}{}`;
      if (isFieldName(key) && keyLikeName(key)) {
        add(where, item);
        if (Array.isArray(item)) for (const each of item as unknown[]) add(where, each);
      }
      keyLikePaths(item, where, found);
    }
  } else if (typeof value === "string" && carriesCredential(value)) {
    add(at, value);
  }
  return found;
}

type SchemaNode = Record<string, unknown>;

/** Every key-like field the configuration's schema allows, as data-file paths. */
function keyLikeSchemaFields(): string[] {
  const root = configJsonSchema() as SchemaNode;
  const definitions = (root.definitions ?? {}) as Record<string, SchemaNode>;
  const fields = new Set<string>();
  const walk = (node: unknown, at: string, refs: ReadonlySet<string>) => {
    if (node === null || typeof node !== "object") return;
    const schema = node as SchemaNode;
    const ref = schema.$ref;
    if (typeof ref === "string" && !refs.has(ref))
      walk(definitions[ref.replace("#/definitions/", "")], at, new Set([...refs, ref]));
    for (const [key, child] of Object.entries((schema.properties ?? {}) as SchemaNode)) {
      const where = `${at}.${key}`;
      if (keyLikeName(key)) fields.add(where);
      walk(child, where, refs);
    }
    walk(schema.items, `${at}[]`, refs);
    if (typeof schema.additionalProperties === "object")
      walk(schema.additionalProperties, `${at}{}`, refs);
    for (const list of ["anyOf", "oneOf", "allOf"])
      for (const option of (schema[list] ?? []) as unknown[]) walk(option, at, refs);
  };
  walk(root, "config", new Set());
  fields.delete("config.$schema");
  return [...fields].sort();
}

const sorted = (keys: Iterable<string>) => [...keys].sort();

describe("the key-like fields of a configuration", () => {
  it("are each listed as shipped or kept out, and a new one fails until it is", () => {
    const listed = [...Object.keys(SHIPPED), ...Object.keys(NAMES), ...Object.keys(KEPT_OUT)];
    const fields = keyLikeSchemaFields();
    const unlisted = fields.filter((field) => !listed.includes(field));
    expect(unlisted, "key-like fields that nobody has decided may ship").toEqual([]);
    // The lists stay those of fields there are; the data file's own flag is no field of them.
    const gone = listed.filter((field) => !fields.includes(field) && field !== "hostToken");
    expect(gone, "listed fields the configuration no longer has").toEqual([]);
  });

  it.each([
    ["telemetrySecret", true],
    ["oneSignalApiKey", true],
    ["client_secret", true],
    ["sessionToken", true],
    ["uploadDsn", true],
    ["title", false],
    ["identity", false],
    ["keyboardShortcut", false],
    ["monkeyPatch", false],
  ])("count %s as key-like: %s", (name, keyLike) => {
    expect(keyLikeName(name)).toBe(keyLike);
  });

  it.each([
    ["https://key@crash.example/1", true],
    ["https://files.example/a.mp3?alt=media&token=abc", true],
    ["https://files.example/a.mp3?alt=media", false],
    ["https://store.example/details?id=com.example.app", false],
    ["downloaded_assets/a.mp3", false],
  ])("count the address %s as carrying a credential: %s", (text, carries) => {
    expect(carriesCredential(text)).toBe(carries);
  });
});

describe("a built app", { timeout: 180_000 }, () => {
  let root: string;
  let outDir: string;
  let scripts: Map<string, string>;
  let data: unknown;
  let config: unknown;

  beforeAll(async () => {
    root = mkdtempSync(path.join(tmpdir(), "cadenza-keys-"));
    outDir = await buildApp({
      configPath: "config/app.json",
      outDir: path.join(root, "app"),
      quiet: true,
    });
    const files = readdirSync(outDir, { recursive: true, encoding: "utf8" });
    scripts = new Map(
      files
        .filter((file) => file.endsWith(".js"))
        .map((file) => [file, readFileSync(path.join(outDir, file), "utf8")]),
    );
    const dataFiles = files.filter((file) => /^assets\/app-[\w-]+\.json$/.test(file));
    expect(dataFiles).toHaveLength(1);
    data = JSON.parse(readFileSync(path.join(outDir, dataFiles[0]!), "utf8"));
    config = JSON.parse(readFileSync("config/app.json", "utf8"));
  });

  afterAll(() => {
    if (root) rmSync(root, { recursive: true, force: true });
  });

  it("ships in its data file no key-like field beyond the lists", () => {
    const listed = { ...SHIPPED, ...NAMES };
    const shipped = sorted(keyLikePaths(data).keys());
    expect(shipped.filter((field) => !(field in listed))).toEqual([]);
    // The lists are of what ships: what the shipped configuration sets is found there.
    const set = sorted(keyLikePaths({ config }).keys()).filter((field) => field in listed);
    expect(shipped).toEqual(sorted([...set, "hostToken"]));
  });

  it("holds no key of the configuration in its scripts: the data file is their one carrier", () => {
    expect(scripts.size).toBeGreaterThan(5);
    const keys = [...keyLikePaths({ config }).entries()]
      .filter(([field]) => !(field in NAMES))
      // Short values ("null", a five-digit number) would be found in any code by chance.
      .flatMap(([field, texts]) =>
        texts.filter((text) => text.length >= 8).map((text) => [field, text] as const),
      );
    expect(keys.length).toBeGreaterThan(20);
    const found = keys.flatMap(([field, value]) =>
      [...scripts]
        .filter(([, code]) => code.includes(value))
        .map(([file]) => `${field} in ${file}`),
    );
    expect(found).toEqual([]);
  });

  // What a key looks like wherever it comes from: a variable baked in at build time, say.
  it.each([
    ["a Google API key", /AIza[0-9A-Za-z_-]{35}/],
    ["an address with a key in it", /https?:\/\/[0-9a-f]{16,}(?::[^@/\s"']*)?@/],
    ["a private key", /-----BEGIN [A-Z ]*PRIVATE KEY-----/],
    ["an ad publisher's id", /ca-app-pub-\d{16}/],
    ["a signed token", /eyJ[\w-]{10,}\.eyJ[\w-]{10,}\./],
  ])("holds no %s in its scripts", (_kind, pattern) => {
    const found = [...scripts].flatMap(([file, code]) => {
      const match = pattern.exec(code);
      return match ? [`${file}: ${match[0]}`] : [];
    });
    expect(found).toEqual([]);
  });
});
