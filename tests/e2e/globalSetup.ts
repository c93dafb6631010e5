import path from "node:path";

import type { TestProject } from "vitest/node";

import { buildApp } from "../../scripts/buildApp";

declare module "vitest" {
  export interface ProvidedContext {
    distDir: string;
  }
}

/** Builds the shipped configuration with the local overlay once for every browser test. */
export default async function setup(project: TestProject) {
  const distDir = await buildApp({
    configPath: "config/app.json",
    overlayPath: "config/local.json",
    outDir: path.resolve("dist-e2e"),
    quiet: true,
  });
  project.provide("distDir", distDir);
}
