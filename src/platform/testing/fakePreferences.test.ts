import {
  STORAGE_QUOTA,
  StoragePreferenceStore,
} from "../preferences/browser/storagePreferenceStore";
import { fillStorage, preferenceStoreContract } from "./contracts/preferenceStoreContract";
import { createFakePlatform } from "./fakePlatform";

// Every test's preferences are the fake platform's: they must fill up and read corrupt values as
// the page's local storage does.
preferenceStoreContract("the fake platform's preferences", async () => {
  const platform = createFakePlatform();
  return {
    store: await platform.openPreferences(),
    reopen: () => new StoragePreferenceStore(platform.storage),
    writeRaw: (key, raw) => platform.storage.setItem(key, raw),
    fill: (room) => fillStorage(platform.storage, STORAGE_QUOTA, room),
  };
});
