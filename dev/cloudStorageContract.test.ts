// @vitest-environment node
import { mkdir, mkdtemp, rm, writeFile } from "node:fs/promises";
import { createServer, type Server } from "node:http";
import type { AddressInfo } from "node:net";
import { tmpdir } from "node:os";
import path from "node:path";

import { afterAll, beforeAll, describe } from "vitest";

import { FirebaseCloudStorage } from "../src/platform/cloud/browser/firebaseCloudStorage";
import {
  cloudStorageContract,
  CONTRACT_BUCKET,
  CONTRACT_OBJECTS,
} from "../src/platform/testing/contracts/cloudStorageContract";
import { createDevServices, type DevServices } from "./devServices";
import { STORAGE_SERVICE, storageService } from "./services/storage";

// The cloud SDK itself, through the adapter, against the storage stand-in: the same requests and
// answers as the real service's, over a real connection.
describe("the storage SDK against the storage stand-in", () => {
  let root: string;
  let server: Server;
  let devServices: DevServices;
  let url = "";
  beforeAll(async () => {
    root = await mkdtemp(path.join(tmpdir(), "cadenza-contract-"));
    for (const name of CONTRACT_OBJECTS) {
      const file = path.join(root, CONTRACT_BUCKET, ...name.split("/"));
      await mkdir(path.dirname(file), { recursive: true });
      await writeFile(file, name);
    }
    devServices = createDevServices({ services: [storageService({ root, virtualFolders: [] })] });
    server = createServer((req, res) => void devServices.handle(req, res));
    await new Promise<void>((resolve) => server.listen(0, "127.0.0.1", resolve));
    url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(async () => {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await rm(root, { recursive: true, force: true });
  });

  let apps = 0;
  cloudStorageContract("FirebaseCloudStorage", () => {
    devServices.resetControls();
    return Promise.resolve({
      // A call with no answer is given up quickly, so the test does not wait the SDK's minutes.
      storage: new FirebaseCloudStorage({ emulatorUrl: url, maxRetryTimeMs: 300 }),
      freshName: () => `contract-${process.pid}-${++apps}`,
      refuseListings: (status) => devServices.setControl(STORAGE_SERVICE, { listStatus: status }),
      goOffline: () => devServices.setControl(STORAGE_SERVICE, { offline: true }),
    });
  });
});
