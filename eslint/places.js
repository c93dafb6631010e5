import path from "node:path";

// Where each file of the platform stands, by its path under src/platform (no extension; a path
// ending in "/" is a whole folder). A port, and the plain helpers beside the ports, may be
// imported by every floor; an adapter only by the platform itself and by the composition roots,
// which pick adapters; a fake only by tests. A platform file that no entry places, or that two
// entries place, is refused wherever it is imported, and tests/lint/places.test.ts finds it even
// before anyone imports it. docs/architecture.md explains the floors.
export const PLATFORM_PLACES = {
  port: [
    "platform",
    "platformConfig",
    "ads/audienceNetwork",
    "ads/mobileAds",
    "analytics/cloudAnalytics",
    "analytics/flurryClient",
    "assets/assetStore",
    "audioService/audioService",
    "back/backDispatcher",
    "channels/channelErrors",
    "channels/methodChannel",
    "cloud/cloudApps",
    "cloud/cloudStorage",
    "connectivity/connectivity",
    "consent/consentInfo",
    "consent/fallbackConsentDialog",
    "crash/crashReporter",
    "crash/runGuarded",
    "crash/tagActivity",
    "device/deviceInfo",
    "files/fileStore",
    "http/httpClient",
    "idle/idleScheduler",
    "install/appInstall",
    "instances/instanceChannel",
    "lifecycle/lifecycle",
    "links/urlLauncher",
    "links/webAddress",
    "loading/loadOnce",
    "log/logService",
    "media/mediaEngine",
    "offline/appUpdates",
    "offline/offlineAudio",
    "offline/quota",
    "offline/updateMessages",
    "orientation/orientationControl",
    "permissions/permissions",
    "preferences/preferenceStore",
    "push/pushClient",
    "push/pushMessages",
    "random/random",
    "reload/appReload",
    "sim/simSettings",
    "tick/tickSource",
    "time/clock",
    "time/timers",
    "util/",
    "webview/webViewEngine",
  ],
  adapter: [
    "browserPlatform",
    "browserPlayback",
    "ads/simulatedAdDrawing",
    "ads/simulatedAudienceNetwork",
    "ads/simulatedMobileAds",
    "analytics/collectorFlurryClient",
    "analytics/firebaseCloudAnalytics",
    "analytics/memoryCloudAnalytics",
    "assets/fetchAssetStore",
    "audioService/mediaSessionAudioService",
    "channels/browserDownload",
    "channels/simulatedRingtoneChannel",
    "cloud/firebaseCloudApps",
    "cloud/firebaseCloudStorage",
    "connectivity/navigatorConnectivity",
    "consent/simulatedConsent",
    "crash/deferredCrashReporter",
    "crash/sentryCrashReporter",
    "device/simulatedDeviceInfo",
    "files/memoryFileStore",
    "http/fetchHttpClient",
    "idle/browserIdleScheduler",
    "install/browserAppInstall",
    "instances/broadcastInstanceChannel",
    "lifecycle/visibilityLifecycle",
    "links/windowUrlLauncher",
    "loading/deferredAdapter",
    "media/audioFetch",
    "media/elementFeed",
    "media/gaplessAudioEngine",
    "media/gaplessFeed",
    "media/gaplessPlan",
    "media/htmlAudioEngine",
    "media/mp3Gapless",
    "offline/audioCache",
    "offline/audioCacheRepair",
    "offline/browserOfflineAudio",
    "offline/deferredAppUpdates",
    "offline/downloadCaches",
    "offline/navigatorStorageQuota",
    "offline/serviceWorkerUpdates",
    "offline/workerCaching",
    "offline/workerRegistration",
    "orientation/screenOrientationControl",
    "permissions/simulatedPermissions",
    "preferences/storagePreferenceStore",
    "push/browserPushClient",
    "push/workerPush",
    "reload/locationReload",
    "security/trustedTypes",
    "tick/browserWorkerTickSource",
    "tick/tickWorker",
    "tick/tickWorkerLoop",
    "webview/browserWebViewEngine",
    "webview/ownOriginFrame",
    "webview/policyProbe",
  ],
  fake: ["testing/", "media/fakeAudioElement", "media/testing/"],
};

// Code that may run on the fakes though it is no test: the pages drawn at build time, in Node,
// where in-memory ports stand in for the browser's and nothing is sent.
const FAKE_USERS = ["src/composition/prerender/"];

// Files of the shell that only a composition root uses: a feature gets what start-up makes
// handed to it, and never runs or reads the start-up itself.
const COMPOSITION_ONLY_SHELL = ["src/app/startup/"];

/** The places that name a platform path: exactly one for a placed file. */
export function placesOf(platformPath) {
  return Object.entries(PLATFORM_PLACES)
    .filter(([, entries]) =>
      entries.some((entry) =>
        entry.endsWith("/") ? platformPath.startsWith(entry) : platformPath === entry,
      ),
    )
    .map(([place]) => place);
}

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
      unplaced:
        'No rule places "{{target}}": add it to PLATFORM_PLACES in eslint/places.js as a port, an adapter or a fake.' +
        MAP,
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
        const platformPath = target.slice("src/platform/".length);
        const places = placesOf(platformPath);
        const place =
          places.length === 1
            ? places[0]
            : placesOf(`${platformPath}/index`).length === 1
              ? placesOf(`${platformPath}/index`)[0]
              : undefined;
        if (place === undefined)
          context.report({ node, messageId: "unplaced", data: { target: platformPath } });
        else if (place === "adapter" && floor !== "composition")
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
