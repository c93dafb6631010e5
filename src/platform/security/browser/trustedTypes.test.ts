/*
 * Checks both Trusted Types policies against a fake factory that records the rules it is given by
 * policy name. The script address tests share one scope and call the recorded rule directly; the
 * markup tests go through `webViewPageMarkup` and look at the value it returns.
 */
import { describe, expect, it } from "vitest";

import {
  installScriptAddressPolicy,
  TRUSTED_TYPES_POLICIES,
  type TrustedTypesScope,
  webViewPageMarkup,
} from "./trustedTypes";

type Rules = {
  createHTML?: (input: string) => string;
  createScriptURL?: (input: string) => string | null;
};

/** A browser's Trusted Types as far as the app uses them: policies by name, made once each. */
function fakeScope(href = "https://app.example/about") {
  const made = new Map<string, Rules>();
  const factory = {
    // Reads the map at each access, so a second install sees the policy made by the first and
    // stops there.
    get defaultPolicy() {
      return made.get("default") ?? null;
    },
    createPolicy(name: string, rules: Rules) {
      // A repeated creation throws instead of replacing the rules, so a test fails if the code
      // makes a policy twice.
      if (made.has(name)) throw new TypeError(`a policy named ${name} exists`);
      made.set(name, rules);
      // The wrapper object tells a value that went through the policy from the plain text.
      return { createHTML: (input: string) => ({ trusted: rules.createHTML!(input) }) };
    },
  };
  const scope: TrustedTypesScope = {
    location: { href, origin: new URL(href).origin },
    trustedTypes: factory,
  };
  return { scope, made };
}

describe("the page's script addresses", () => {
  const { scope, made } = fakeScope();
  installScriptAddressPolicy(scope);
  const allow = (url: string) =>
    made.get(TRUSTED_TYPES_POLICIES.scriptAddresses)!.createScriptURL!(url);

  // An origin is scheme, host and port together, so http or port 8443 on the same host is refused.
  // A `blob:` address has the origin written inside it.
  it.each([
    ["the page's own file", "/assets/tickWorker-a1b2c3d4.js", true],
    ["its own file at its full address", "https://app.example/serviceWorker.js", true],
    ["an address it made of its own data", "blob:https://app.example/5f0c2e1a", true],
    ["another host's script", "https://cdn.example/x.js", false],
    ["its own host over http", "http://app.example/x.js", false],
    ["another port of its host", "https://app.example:8443/x.js", false],
    ["a data: script", "data:text/javascript,alert(1)", false],
    ["a javascript: address", "javascript:alert(1)", false],
  ])("%s: passed %s", (_case, url, passed) => {
    // A passed address comes back as it was given, not resolved: `/assets/tickWorker-a1b2c3d4.js`
    // stays relative.
    expect(allow(url)).toBe(passed ? url : null);
  });

  it("is made once, however often the page asks", () => {
    expect(() => installScriptAddressPolicy(scope)).not.toThrow();
    expect([...made.keys()]).toEqual(["default"]);
  });

  it("needs nothing in a browser without Trusted Types", () => {
    expect(() => installScriptAddressPolicy({ location: scope.location })).not.toThrow();
  });
});

describe("webViewPageMarkup", () => {
  it("makes the web view's own pages trusted markup, through one policy of its own", () => {
    // `trustedTypes.ts` keeps this policy in a module variable, so the first scope with a factory
    // gets it for the rest of the run. Another test expecting a creation in a fresh scope would
    // find `made` empty.
    const { scope, made } = fakeScope();
    expect(webViewPageMarkup("<p>x</p>", scope)).toEqual({ trusted: "<p>x</p>" });
    expect(webViewPageMarkup("", scope)).toEqual({ trusted: "" });
    expect([...made.keys()]).toEqual([TRUSTED_TYPES_POLICIES.webViewPages]);
  });

  it("gives the text itself in a browser without Trusted Types", () => {
    expect(webViewPageMarkup("<p>x</p>", { location: fakeScope().scope.location })).toBe(
      "<p>x</p>",
    );
  });
});
