// @vitest-environment jsdom
import path from "node:path";

import Button from "@mui/material/Button";
import { cleanup, fireEvent, render, screen } from "@testing-library/preact";
import { options } from "preact";
import * as compat from "preact/compat";
import * as compatClient from "preact/compat/client";
import * as compatJsx from "preact/compat/jsx-runtime";
import * as react from "react";
import * as reactJsx from "react/jsx-runtime";
import * as reactDom from "react-dom";
import * as reactDomClient from "react-dom/client";
import { build, type InlineConfig, type Plugin, resolveConfig } from "vite";
import { afterEach, describe, expect, it, vi } from "vitest";

import { preactRenderer } from "./renderer";
import { devServerConfig, runtimeClientConfig, runtimePrerenderConfig } from "./viteConfig";

/**
 * Two folders up from this one, so the paths below hold from whatever folder the tests are started
 * in.
 */
const ROOT = path.resolve(import.meta.dirname, "../..");

afterEach(cleanup);

describe("the unit tests' renderer", () => {
  // The check is on identity, not on behaviour: a copy of React loaded beside Preact would export
  // a different function under the same name, and toBe would fail.
  it.each([
    ["react", react.useState, compat.useState],
    ["react (its elements)", react.createElement, compat.createElement],
    ["react-dom", reactDom.createPortal, compat.createPortal],
    ["react-dom/client", reactDomClient.createRoot, compatClient.createRoot],
    ["react/jsx-runtime", reactJsx.jsx, compatJsx.jsx],
  ])("is Preact where the code names %s", (_name, got, preact) => {
    expect(got).toBe(preact);
  });

  it("draws the toolkit's components with Preact too, state and all", () => {
    // Preact calls this hook for each element it creates, and the spy still calls through, so the
    // drawing itself is unchanged.
    const vnodes = vi.spyOn(options, "vnode");
    function Counter() {
      const [count, setCount] = react.useState(0);
      return react.createElement(
        Button,
        { onClick: () => setCount(count + 1) },
        `Pressed ${count}`,
      );
    }
    render(react.createElement(Counter));
    fireEvent.click(screen.getByRole("button", { name: "Pressed 0" }));
    expect(screen.getByRole("button", { name: "Pressed 1" })).toBeTruthy();
    // The button element itself is made by the toolkit's code, through Preact's.
    expect(vnodes.mock.calls.some(([vnode]) => vnode.type === "button")).toBe(true);
    // The options object is shared by all who import Preact, so the spy must not outlive this
    // test.
    vnodes.mockRestore();
  });
});

describe("every build and the dev server", () => {
  // Each config is made inside its own test, and the output folder is only a name here, since
  // resolving a config writes nothing.
  it.each<[string, () => Promise<InlineConfig>, "build" | "serve"]>([
    ["the client build", async () => runtimeClientConfig("production", "dist-unused"), "build"],
    ["the pages drawn at build time", async () => runtimePrerenderConfig("dist-unused"), "build"],
    [
      "the dev server",
      () => devServerConfig({ configPath: path.join(ROOT, "config/app.json") }),
      "serve",
    ],
  ])("%s reads React as Preact", async (_name, config, command) => {
    const resolved = await resolveConfig({ ...(await config()), logLevel: "silent" }, command);
    const resolve = resolved.createResolver();
    // Bare names are looked up from the importing file, so the resolver is given one in the app's
    // own sources.
    const importer = path.join(ROOT, "src/main.tsx");
    for (const id of ["react", "react-dom/client", "react/jsx-runtime"])
      expect(await resolve(id, importer)).toContain("/node_modules/preact/compat/");
  });

  it("refuses a module of React that the aliases leave out, naming where they are", async () => {
    // A virtual module serves as the entry, so no file with the refused import has to exist. The
    // leading null character marks its id as virtual by the bundler's convention.
    const entry: Plugin = {
      name: "entry",
      resolveId: (id) => (id === "entry" ? "\0entry" : undefined),
      load: (id) => (id === "\0entry" ? 'import "react-dom/server";' : undefined),
    };
    // The aliases match whole names, so "react-dom/server" passes "^react-dom$" unchanged and
    // reaches the plugin's resolveId, whose error rejects the build.
    const building = build({
      configFile: false,
      root: ROOT,
      logLevel: "silent",
      plugins: [preactRenderer(), entry],
      build: { write: false, rollupOptions: { input: "entry" } },
    });
    await expect(building).rejects.toThrow(
      /react-dom\/server .*scripts\/vite\/renderer\.ts does not put on Preact/,
    );
  });
});
