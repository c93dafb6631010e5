import { createRequire } from "node:module";

// Page tests wait for what they expect, never for a time: on a machine busy with other work the
// toolkit's one-second default for those waits runs out while nothing is wrong.
import { configure } from "@testing-library/preact";
import { afterAll, expect } from "vitest";

configure({ asyncUtilTimeout: 20_000 });

// The tests draw with Preact, as the app does. npm still installs React for the packages that
// name it as a peer; a file of it loaded here means some package reached it past the aliases
// (`scripts/vite/renderer.ts`), and drew part of a test with the other renderer.
afterAll(() => {
  const loaded = Object.keys(createRequire(import.meta.url).cache);
  expect(loaded.filter((file) => /\/node_modules\/react(-dom)?\//.test(file))).toEqual([]);
});
