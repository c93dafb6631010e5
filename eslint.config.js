import js from "@eslint/js";
import reactHooks from "eslint-plugin-react-hooks";
import simpleImportSort from "eslint-plugin-simple-import-sort";
import globals from "globals";
import tseslint from "typescript-eslint";

import { placesPlugin } from "./eslint/places.js";

// The house has four floors and imports only run downward: platform, then the shell (app), then
// the features, then the composition root. A folder is left by climbing out of it with "../", so
// the rules below are written per depth of the importing file: from src/app/root/x.ts, "../../"
// leaves the shell and may only go on into the platform.
const FEATURES = ["dashboard", "audio", "ads", "telemetry", "promotions", "engagement"];
const TEST_FILES = ["**/*.test.ts", "**/*.test.tsx"];
// Test helpers (fakes, fixtures, test roots) live in `testing/` folders and count as tests.
const TEST_HELPERS = ["**/testing/**"];
const MAX_DEPTH = 5;
// Every refusal names the map of the floors, so that whoever meets one finds where the code goes.
const MAP = " See docs/architecture.md.";

const DEV = {
  group: ["**/dev/*", "**/dev/**"],
  message: "The app never imports the local stand-ins." + MAP,
};
const VENDOR = {
  regex: "^(@sentry/|firebase(/|$))",
  message: "Vendor SDKs are reached through platform ports; only src/platform imports them." + MAP,
};

/** A pattern that forbids climbing `depth` folders up and on anywhere but the allowed places. */
function leaving(depth, allowed, message) {
  const up = "\\.\\./".repeat(depth);
  return { regex: allowed.length ? `^${up}(?!${allowed.join("|")})` : `^${up}`, message };
}

/** One config block per depth of `folder`, for its code or (with `tests`) its tests. */
function layer(folder, patternsAt, tests) {
  return Array.from({ length: MAX_DEPTH }, (_, i) => {
    const dir = `src/${folder}/${"*/".repeat(i)}`;
    const helpers = i > 0 ? [`src/${folder}/${"*/".repeat(i - 1)}testing/*.{ts,tsx}`] : [];
    return {
      files: tests ? [`${dir}*.test.{ts,tsx}`, ...helpers] : [`${dir}*.{ts,tsx}`],
      ...(tests ? {} : { ignores: [...TEST_FILES, ...TEST_HELPERS] }),
      rules: { "no-restricted-imports": ["error", { patterns: [DEV, ...patternsAt(i + 1)] }] },
    };
  });
}

/** A folder's rules for its code and for its tests, which may also use the test helpers. */
function floor(folder, rulesFor) {
  return [...layer(folder, rulesFor(false), false), ...layer(folder, rulesFor(true), true)];
}

const PLATFORM = "The platform imports nothing from the rest of the app." + MAP;
const SHELL =
  "The shell imports ports from the platform, never a feature or the composition." + MAP;
const FEATURE =
  "A feature imports the shell, ports, and other features' public modules (their index) only." +
  MAP;

// Tests may build a whole world as the composition root does.
const withTestHelpers = (tests, allowed) => (tests ? [...allowed, "composition/"] : allowed);

const platformRules = () => (depth) => [leaving(depth, [], PLATFORM)];
const shellRules = (tests) => (depth) => [
  leaving(depth, withTestHelpers(tests, ["platform/"]), SHELL),
  VENDOR,
];
const featureRules = (feature) => (tests) => (depth) => {
  const others = FEATURES.filter((f) => f !== feature).map((f) => `${f}$`);
  return [
    leaving(depth, withTestHelpers(tests, ["platform/", "app/", ...others]), FEATURE),
    VENDOR,
  ];
};

export default tseslint.config(
  { ignores: ["dist", "dist-*", "node_modules", "coverage", "dev/storage", "assets"] },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { "react-hooks": reactHooks, "simple-import-sort": simpleImportSort },
    rules: {
      ...reactHooks.configs.recommended.rules,
      "@typescript-eslint/consistent-type-imports": "error",
      "@typescript-eslint/no-floating-promises": "error",
      "@typescript-eslint/no-unused-vars": [
        "error",
        { argsIgnorePattern: "^_", varsIgnorePattern: "^_" },
      ],
      "@typescript-eslint/require-await": "off",
      // Packages first, then the project's modules, each group sorted: files read calmly.
      "simple-import-sort/imports": "error",
      "simple-import-sort/exports": "error",
      "no-restricted-imports": ["error", { patterns: [DEV] }],
    },
  },
  ...floor("platform", platformRules),
  ...floor("app", shellRules),
  ...FEATURES.flatMap((feature) => floor(feature, featureRules(feature))),
  {
    // Which platform files are ports, adapters or fakes is a matter of where they are placed,
    // checked on the path each import resolves to (eslint/places.js).
    files: ["src/**/*.{ts,tsx}"],
    plugins: { cadenza: placesPlugin },
    rules: { "cadenza/placed-imports": "error" },
  },
  {
    files: ["**/*.js", "**/*.mjs"],
    ...tseslint.configs.disableTypeChecked,
  },
  {
    // Tests and build tooling may reach the stand-ins.
    files: ["dev/**", "scripts/**", "tests/**", "vite.config.ts", "vitest*.ts", ...TEST_FILES],
    ignores: ["src/**"],
    rules: { "no-restricted-imports": "off" },
  },
);
