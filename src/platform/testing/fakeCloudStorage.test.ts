import { cloudStorageContract, CONTRACT_OBJECTS } from "./contracts/cloudStorageContract";
import { FakeCloudStorage } from "./fakeCloudStorage";
import { FakeTime } from "./fakeTime";

// Test failures are set as plain errors, the way the SDK throws them; the fake hands them on as
// the adapter does.
cloudStorageContract("FakeCloudStorage", () => {
  const storage = new FakeCloudStorage(new FakeTime());
  for (const object of CONTRACT_OBJECTS) storage.put(object);
  let apps = 0;
  return Promise.resolve({
    storage,
    freshName: () => `contract-${++apps}`,
    refuseListings: (status) => (storage.listFailure = new Error(`${status} from the host`)),
    goOffline: () => (storage.listFailure = new TypeError("Failed to fetch")),
  });
});
