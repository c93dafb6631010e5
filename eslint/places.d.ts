/*
 * Gives TypeScript callers the types of the place table, its lookup and the plugin.
 */
import type { ESLint } from "eslint";

export declare const PLATFORM_PLACES: Readonly<
  Record<"port" | "adapter" | "fake", readonly string[]>
>;
export declare function placesOf(platformPath: string): Array<keyof typeof PLATFORM_PLACES>;
export declare const placesPlugin: ESLint.Plugin;
