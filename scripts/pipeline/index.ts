/**
 * What an app builder's own service uses to make apps from configurations, without the command
 * line: see docs/builder.md.
 *
 * - {@link buildApps} builds a folder of configurations (or a shard of it) in worker threads,
 *   each app into `<outDir>/<name>/`, and tells how every app went.
 * - {@link shardOf} says which shard a configuration file belongs to, for a service that hands
 *   out the shards itself.
 *
 * - {@link buildApp} (and {@link buildAppFolder}, which also tells the size and the warnings)
 *   builds one configuration into one folder.
 * - {@link checkConfig} reads, overlays and checks a configuration as the build does, with every
 *   error and warning at its JSON path.
 *
 * Load it with TypeScript support (`tsx`, or a test runner): the workers load the builder's
 * module the same way.
 */
export type { BuildOptions, BuiltApp } from "../buildApp";
export { buildApp, buildAppFolder, BuildError } from "../buildApp";
export type { ConfigSources, LoadedConfig } from "../configFiles";
export { loadConfigFiles as checkConfig } from "../configFiles";
export type { Shard } from "./appFiles";
export { MAX_NAME_LENGTH, nameRefusal, shardOf } from "./appFiles";
export type { AppResult, BatchOptions, BatchProgress, BatchResult } from "./batch";
export { buildApps } from "./batch";
export type { AppBuilder, BuilderModule, BuildJob, BuildOutcome } from "./builder";
export { DEFAULT_BUILDER } from "./builder";
export { BuilderLoadError } from "./pool";
