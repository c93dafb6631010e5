import { fileStoreContract } from "./contracts/fileStoreContract";
import { fakeFileStore, FakeObjectUrls } from "./fakeFileStore";

// The fake's addresses are labels a test can read, but they name their files, and stop naming
// them, as the page's object URLs do.
fileStoreContract("the fake file store", () => {
  const urls = new FakeObjectUrls();
  return {
    store: fakeFileStore(urls),
    load: async (url) => {
      const blob = urls.resolve(url);
      return blob && { type: blob.type, bytes: new Uint8Array(await blob.arrayBuffer()) };
    },
  };
});
