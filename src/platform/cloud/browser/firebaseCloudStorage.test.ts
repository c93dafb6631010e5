import type { FirebaseApp } from "firebase/app";
import type { FirebaseStorage, ListResult, StorageReference } from "firebase/storage";
import { describe, expect, it } from "vitest";

import { CloudCoreError, CloudStorageError } from "../cloudStorage";
import {
  type FirebaseAppSdk,
  FirebaseCloudStorage,
  type FirebaseStorageSdk,
} from "./firebaseCloudStorage";

const SETTINGS = {
  apiKey: "AIzaTestTestTestTestTestTestTestTestTes",
  appId: "1:123456789012:android:abc123",
  messagingSenderId: "123456789012",
  projectId: "fixture",
  authDomain: "null",
  databaseURL: "null",
  measurementId: "null",
  storageBucket: "fixture.appspot.com",
};

class SdkError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

const reference = (storage: FirebaseStorage, fullPath: string) =>
  ({ storage, fullPath, name: fullPath.slice(fullPath.lastIndexOf("/") + 1) }) as StorageReference;

/** SDK stand-ins that keep one storage instance per app, as the real SDK does. */
function stubSdks(
  options: {
    listing?: () => Promise<ListResult>;
    downloadUrl?: () => Promise<string>;
    newStorage?: () => Record<string, unknown>;
  } = {},
) {
  const apps = new Map<string, FirebaseApp>();
  const storages = new Map<FirebaseApp, FirebaseStorage>();
  const loads = { app: 0, storage: 0 };
  const connections: { storage: FirebaseStorage; host: string; port: number }[] = [];
  const appSdk: FirebaseAppSdk = {
    getApp: (name) => {
      const app = apps.get(name);
      if (!app) throw new SdkError("app/no-app", `No Firebase App '${name}' has been created`);
      return app;
    },
    initializeApp: (options, name) => {
      const app = { name, options, automaticDataCollectionEnabled: false };
      apps.set(name, app);
      return app;
    },
  };
  const storageSdk: FirebaseStorageSdk = {
    getStorage: (app) => {
      let storage = storages.get(app);
      if (!storage) {
        const made = options.newStorage?.() ?? { _protocol: "https" };
        storage = { app, maxOperationRetryTime: 0, maxUploadRetryTime: 0, ...made };
        storages.set(app, storage);
      }
      return storage;
    },
    connectStorageEmulator: (storage, host, port) => {
      connections.push({ storage, host, port });
      // What the SDK itself does: the emulator is assumed to speak plain http.
      const internals = storage as unknown as Record<string, unknown>;
      if ("_protocol" in internals) internals._protocol = "http";
    },
    ref: reference,
    listAll: options.listing ?? (async () => ({ items: [], prefixes: [] })),
    getDownloadURL: options.downloadUrl ?? (async () => "https://s.test/a"),
  };
  const make = (emulatorUrl?: string) =>
    new FirebaseCloudStorage({
      emulatorUrl,
      loadAppSdk: async () => (loads.app++, appSdk),
      loadStorageSdk: async () => (loads.storage++, storageSdk),
    });
  return { make, loads, connections, storages };
}

describe("FirebaseCloudStorage's applications", () => {
  it("loads no SDK code before the first call", async () => {
    const { make, loads } = stubSdks();
    const storage = make();
    expect(loads).toEqual({ app: 0, storage: 0 });
    await storage.initializeApp("p", SETTINGS);
    expect(loads).toEqual({ app: 1, storage: 0 });
  });

  it("answers a missing application with the core's no-app code", async () => {
    const error = await stubSdks()
      .make()
      .getApp("123456789012")
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudCoreError);
    expect(error).toMatchObject({ code: "no-app" });
  });

  it("finds an application once started under its name", async () => {
    const storage = stubSdks().make();
    await storage.initializeApp("123456789012", SETTINGS);
    expect((await storage.getApp("123456789012")).name).toBe("123456789012");
  });
});

describe("FirebaseCloudStorage's storage calls", () => {
  it("lists only the files of the folder, leaving its sub-folders out", async () => {
    const storage = stubSdks({
      listing: async () => ({
        items: [reference({} as FirebaseStorage, "songs/a.mp3")],
        prefixes: [reference({} as FirebaseStorage, "songs/live")],
      }),
    }).make();
    const app = await storage.initializeApp("p", SETTINGS);
    expect(await storage.listAll(app, "songs")).toEqual([
      { name: "a.mp3", fullPath: "songs/a.mp3" },
    ]);
  });

  it.each([
    ["the retry limit", "network", new SdkError("storage/retry-limit-exceeded", "Max retry time")],
    ["a fetch that never got through", "network", new TypeError("Failed to fetch")],
    ["a refusal", "other", new SdkError("storage/unauthorized", "User does not have permission")],
    ["a missing object", "other", new SdkError("storage/object-not-found", "does not exist")],
    ["an unknown answer", "other", new SdkError("storage/unknown", "An unknown error occurred")],
  ] as const)("reports %s as a %s failure", async (_, kind, failure) => {
    const storage = stubSdks({ downloadUrl: () => Promise.reject(failure) }).make();
    const app = await storage.initializeApp("p", SETTINGS);
    const error = await storage.downloadUrl(app, "songs/a.mp3").catch((e: unknown) => e);
    expect(error).toBeInstanceOf(CloudStorageError);
    expect(error).toMatchObject({ kind, message: failure.message, cause: failure });
  });
});

describe("FirebaseCloudStorage with an emulator", () => {
  it("connects each storage instance once and keeps https for an https emulator", async () => {
    const { make, connections, storages } = stubSdks();
    const storage = make("https://localhost:5173");
    const first = await storage.initializeApp("first", SETTINGS);
    const second = await storage.initializeApp("second", SETTINGS);
    await storage.listAll(first, "songs");
    await storage.downloadUrl(first, "songs/a.mp3");
    await storage.listAll(second, "songs");
    expect(connections.map(({ host, port }) => [host, port])).toEqual([
      ["localhost", 5173],
      ["localhost", 5173],
    ]);
    for (const instance of storages.values())
      expect((instance as unknown as Record<string, unknown>)._protocol).toBe("https");
  });

  it.each([
    ["http://127.0.0.1:9199", ["127.0.0.1", 9199], "http"],
    ["https://cadenza.test", ["cadenza.test", 443], "https"],
    ["http://cadenza.test", ["cadenza.test", 80], "http"],
  ] as const)("connects to %s", async (url, address, protocol) => {
    const { make, connections, storages } = stubSdks();
    const storage = make(url);
    await storage.listAll(await storage.initializeApp("p", SETTINGS), "songs");
    expect(connections.map(({ host, port }) => [host, port])).toEqual([address]);
    const [instance] = storages.values();
    expect((instance as unknown as Record<string, unknown>)._protocol).toBe(protocol);
  });

  it("never connects without an emulator address", async () => {
    const { make, connections } = stubSdks();
    const storage = make();
    await storage.listAll(await storage.initializeApp("p", SETTINGS), "songs");
    expect(connections).toEqual([]);
  });

  it("fails loudly when the SDK no longer keeps its scheme where https is set", async () => {
    const { make } = stubSdks({ newStorage: () => ({}) });
    const storage = make("https://localhost:5173");
    const app = await storage.initializeApp("p", SETTINGS);
    await expect(storage.listAll(app, "songs")).rejects.toThrow(/_protocol/);
  });

  it("sets the installed SDK's storage to https at the emulator's host", async () => {
    const real = await import("firebase/storage");
    let seen: StorageReference | undefined;
    const storage = new FirebaseCloudStorage({
      emulatorUrl: "https://localhost:5173",
      loadStorageSdk: async () => ({
        ...real,
        listAll: async (ref) => ((seen = ref), { items: [], prefixes: [] }),
      }),
    });
    const name = `sdk-check-${Math.random()}`;
    await storage.listAll(await storage.initializeApp(name, SETTINGS), "songs");
    expect(seen?.storage).toMatchObject({ host: "localhost:5173", _protocol: "https" });
    const { deleteApp, getApp } = await import("firebase/app");
    await deleteApp(getApp(name));
  });
});
