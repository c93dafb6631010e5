/**
 * The page's Trusted Types. Under `require-trusted-types-for 'script'` a browser refuses a plain
 * text where markup or a script's address goes (`innerHTML`, a frame's `srcdoc`, a worker's
 * script, the service worker's) unless a policy the page made turned it into a trusted value. So
 * a text from outside can never become markup or code by reaching one of those places, whatever
 * code hands it there: only the two policies below make such values, and the page's security
 * policy lets it make no other.
 */

/** The policies the page makes, which its security policy names and admits alone. */
export const TRUSTED_TYPES_POLICIES = {
  /** Takes every plain script address the page hands a browser: its own origin's alone. */
  scriptAddresses: "default",
  /** Makes the markup of the app's own pages that a web view shows. */
  webViewPages: "cadenza-web-view",
} as const;

/** What of a browser's Trusted Types the app uses. */
interface TrustedTypesFactory {
  readonly defaultPolicy: unknown;
  createPolicy(
    name: string,
    rules: {
      createHTML?: (input: string) => string;
      createScriptURL?: (input: string) => string | null;
    },
  ): { createHTML(input: string): unknown };
}

/** A window or worker scope, as far as its Trusted Types and address go. */
export interface TrustedTypesScope {
  readonly location: { readonly href: string; readonly origin: string };
  readonly trustedTypes?: unknown;
}

const factoryOf = (scope: TrustedTypesScope) =>
  scope.trustedTypes as TrustedTypesFactory | undefined;

/**
 * Makes the default policy, which a browser asks about every plain text given as a script's
 * address: the app's worker, its service worker and any script element a library adds. It
 * passes an address of the page's own origin (its own files, `blob:` addresses it made) and
 * refuses every other, so a script from elsewhere cannot start even where the security policy's
 * host list would let it. Made once; a browser without Trusted Types needs none.
 */
export function installScriptAddressPolicy(scope: TrustedTypesScope): void {
  const factory = factoryOf(scope);
  if (!factory || factory.defaultPolicy) return;
  factory.createPolicy(TRUSTED_TYPES_POLICIES.scriptAddresses, {
    createScriptURL: (input) => {
      try {
        return new URL(input, scope.location.href).origin === scope.location.origin ? input : null;
      } catch {
        return null;
      }
    },
  });
}

let webViewPages: { createHTML(input: string): unknown } | undefined;

/**
 * The markup of one of the app's own pages (its error page, the notice in its place, the empty
 * page that replaces a page taken down) as a web view's `srcdoc` takes it. Only the web view
 * calls this, and only with those pages; a browser without Trusted Types gets the text itself.
 * The value stands for the text, so it is typed as the text the DOM's typings expect.
 */
export function webViewPageMarkup(html: string, scope: TrustedTypesScope = globalThis): string {
  const factory = factoryOf(scope);
  if (!factory) return html;
  webViewPages ??= factory.createPolicy(TRUSTED_TYPES_POLICIES.webViewPages, {
    createHTML: (input) => input,
  });
  return webViewPages.createHTML(html) as string;
}
