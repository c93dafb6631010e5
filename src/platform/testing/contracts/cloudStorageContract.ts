/*
 * Registers a vitest suite against whatever storage the passed factory builds, so that different
 * implementations are held to the same answers and the same failures. Cases get their harness from
 * the factory, and all but the first go through `started`, which also starts an application under
 * an unused name and passes it on. They then list folders or ask for addresses and compare the
 * results with the fixed object names. Failures are produced through the harness, after the
 * application has started, so that it is the listing that fails and not the start.
 */
import { describe, expect, it } from "vitest";

import {
  type CloudAppSettings,
  CloudCoreError,
  type CloudStorage,
  CloudStorageError,
  NO_APP,
} from "../../cloud/cloudStorage";

/** The bucket every harness holds: these objects, nothing else. */
export const CONTRACT_BUCKET = "contract-bucket.appspot.com";
/**
 * Listed out of order on purpose of the checks: a storage that answers in this order, "Two" before
 * "One", fails the listing case. The nested file and the one in another folder must stay out of a
 * listing of "album", and the space and the "é" exercise escaping in addresses.
 */
export const CONTRACT_OBJECTS: readonly string[] = [
  "album/Two.MP3",
  "album/One.mp3",
  "album/b é.mp3",
  "album/sub/Deep.mp3",
  "other/x.mp3",
];

export const CONTRACT_SETTINGS: CloudAppSettings = {
  apiKey: "AIzaContractContractContractContract",
  appId: "1:123456789012:android:abc123",
  messagingSenderId: "123456789012",
  projectId: "contract",
  storageBucket: CONTRACT_BUCKET,
};

export interface CloudStorageHarness {
  readonly storage: CloudStorage;
  /** A name no application has had yet (the SDK keeps its applications for the process). */
  readonly freshName: () => string;
  /** Makes the host refuse every listing with this status from now on. */
  readonly refuseListings: (status: 403 | 404) => void;
  /** Makes the host unreachable from now on: connections are dropped without an answer. */
  readonly goOffline: () => void;
}

/**
 * The behaviour every `CloudStorage` shares, whether it is the cloud SDK talking to a storage
 * host or the scripted bucket of the tests.
 */
export function cloudStorageContract(name: string, create: () => Promise<CloudStorageHarness>) {
  describe(`${name} keeps the CloudStorage contract`, () => {
    async function started() {
      const harness = await create();
      const app = await harness.storage.initializeApp(harness.freshName(), CONTRACT_SETTINGS);
      return { ...harness, app };
    }

    it("has no application of a name never started, in any call", async () => {
      // Calls `create` and not `started`, because no application may exist under the name here.
      const { storage, freshName } = await create();
      const name = freshName();
      const noApp = { name: "CloudCoreError", code: NO_APP };
      await expect(storage.getApp(name)).rejects.toMatchObject(noApp);
      // A bare `{ name }` has the shape of an application, so the storage has to look the name up
      // and cannot rely on being handed an object it made.
      await expect(storage.listAll({ name }, "album")).rejects.toMatchObject(noApp);
      await expect(storage.downloadUrl({ name }, "album/One.mp3")).rejects.toBeInstanceOf(
        CloudCoreError,
      );
    });

    it("answers a started application by its name", async () => {
      const { storage, app } = await started();
      expect((await storage.getApp(app.name)).name).toBe(app.name);
    });

    it("starts an application of one name once: the same settings again answer it", async () => {
      const { storage, app } = await started();
      // The spread makes a new object, so settings must be compared by value; a check by identity
      // would take this for a conflict.
      expect((await storage.initializeApp(app.name, { ...CONTRACT_SETTINGS })).name).toBe(app.name);
      await expect(
        storage.initializeApp(app.name, { ...CONTRACT_SETTINGS, apiKey: "another" }),
      ).rejects.toMatchObject({ name: "CloudCoreError", code: "duplicate-app" });
    });

    it.each(["album", "album/", "/album"])(
      "lists the files directly in %j, in the bucket's byte order",
      async (folder) => {
        const { storage, app } = await started();
        // Byte order puts upper case first: "O" is 0x4F, "T" 0x54 and "b" 0x62. A locale-aware
        // sort would put "b é.mp3" at the front. The file under "album/sub" is absent because it
        // is not directly in the folder.
        expect(await storage.listAll(app, folder)).toEqual([
          { name: "One.mp3", fullPath: "album/One.mp3" },
          { name: "Two.MP3", fullPath: "album/Two.MP3" },
          { name: "b é.mp3", fullPath: "album/b é.mp3" },
        ]);
      },
    );

    it("lists nothing for a folder that holds no files", async () => {
      const { storage, app } = await started();
      expect(await storage.listAll(app, "none")).toEqual([]);
    });

    it("gives an address of an object that names its path", async () => {
      const { storage, app } = await started();
      const address = await storage.downloadUrl(app, "album/b é.mp3");
      expect(address).toMatch(/^https?:\/\//);
      // The whole path is one escaped piece, so its slash appears as %2F and its space as %20.
      expect(address).toContain(encodeURIComponent("album/b é.mp3"));
    });

    it("fails an address of a missing object as answered by the host", async () => {
      const { storage, app } = await started();
      await expect(storage.downloadUrl(app, "album/none.mp3")).rejects.toMatchObject({
        name: "CloudStorageError",
        kind: "other",
      });
    });

    it.each([403, 404] as const)(
      "fails a listing the host refuses with %d as answered",
      async (status) => {
        const { storage, app, refuseListings } = await started();
        refuseListings(status);
        // Turns the rejection into a value so that class and kind are checked on one error. Should
        // the listing succeed, its array would fail the class check.
        const failure = await storage.listAll(app, "album").catch((e: unknown) => e);
        expect(failure).toBeInstanceOf(CloudStorageError);
        expect(failure).toMatchObject({ kind: "other" });
      },
    );

    it("fails a listing as unreachable when no answer comes", async () => {
      const { storage, app, goOffline } = await started();
      goOffline();
      await expect(storage.listAll(app, "album")).rejects.toMatchObject({
        name: "CloudStorageError",
        kind: "network",
      });
    });
  });
}
