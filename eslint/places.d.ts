/*
 * Gives TypeScript importers the types of the plain JavaScript in places.js.
 */
import type { ESLint } from "eslint";

export declare function placeOf(platformPath: string): "port" | "adapter" | "fake";
export declare const placesPlugin: ESLint.Plugin;
