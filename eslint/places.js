import path from "node:path";

// Where each file of the platform stands is said by the folder it is in, under src/platform:
// a file in a `browser/` or `simulated/` folder is an adapter (the browser's own, or a simulated
// SDK where the real service has no web SDK), one in a `testing/` folder a fake, and any other a
// port or a plain helper beside the ports. A port may be imported by every floor; an adapter only
// by the platform itself and by the composition roots, which pick adapters; a fake only by tests.
// docs/architecture.md explains the floors.
const ADAPTER_FOLDERS = new Set(["browser", "simulated"]);
const FAKE_FOLDERS = new Set(["testing"]);

/** "port", "adapter" or "fake": the place of a platform file, by its path under src/platform. */
export function placeOf(platformPath) {
  const segments = platformPath.split("/");
  if (segments.some((segment) => FAKE_FOLDERS.has(segment))) return "fake";
  if (segments.some((segment) => ADAPTER_FOLDERS.has(segment))) return "adapter";
  return "port";
}

// Code that may run on the fakes though it is no test: the pages drawn at build time, in Node,
// where in-memory ports stand in for the browser's and nothing is sent.
const FAKE_USERS = ["src/composition/prerender/"];

// Files of the shell that only a composition root uses: a feature gets what start-up makes
// handed to it, and never runs or reads the start-up itself.
const COMPOSITION_ONLY_SHELL = ["src/app/startup/"];

const ROOT = path.resolve(import.meta.dirname, "..");
const MAP = " See docs/architecture.md.";

function isTest(file) {
  return /\.test\.tsx?$/.test(file) || file.includes("/testing/");
}

function floorOf(file) {
  if (/^src\/(main\.tsx|serviceWorker\.ts)$/.test(file) || file.startsWith("src/composition/"))
    return "composition";
  if (file.startsWith("src/platform/")) return "platform";
  if (file.startsWith("src/app/")) return "shell";
  return "feature";
}

/** The path, from the repository's root and without its extension, that `source` names. */
function resolved(file, source) {
  const target = path.posix.normalize(path.posix.join(path.posix.dirname(file), source));
  return target.replace(/\.(tsx?|jsx?|mjs)$/, "");
}

const placedImports = {
  meta: {
    type: "problem",
    schema: [],
    messages: {
      adapter: "Import the port; only the composition root picks adapters." + MAP,
      fake: "Fakes are for tests." + MAP,
      startup: "Start-up belongs to the composition root; a feature is handed what it needs." + MAP,
    },
  },
  create(context) {
    const file = path.relative(ROOT, context.filename).split(path.sep).join("/");
    if (!file.startsWith("src/")) return {};
    const floor = floorOf(file);
    const test = isTest(file);

    function check(node, source) {
      if (typeof source !== "string" || !source.startsWith(".")) return;
      const target = resolved(file, source);
      if (target.startsWith("src/platform/")) {
        if (floor === "platform") return;
        const place = placeOf(target.slice("src/platform/".length));
        if (place === "adapter" && floor !== "composition")
          context.report({ node, messageId: "adapter" });
        else if (place === "fake" && !test && !FAKE_USERS.some((prefix) => file.startsWith(prefix)))
          context.report({ node, messageId: "fake" });
        return;
      }
      if (
        floor === "feature" &&
        COMPOSITION_ONLY_SHELL.some((prefix) => `${target}/`.startsWith(prefix))
      )
        context.report({ node, messageId: "startup" });
    }

    const fromSource = (node) => check(node.source, node.source?.value);
    return {
      ImportDeclaration: fromSource,
      ExportNamedDeclaration: fromSource,
      ExportAllDeclaration: fromSource,
      ImportExpression: (node) => check(node.source, node.source.value),
    };
  },
};

/** The plugin that holds the rule, as the configuration registers it. */
export const placesPlugin = { rules: { "placed-imports": placedImports } };
