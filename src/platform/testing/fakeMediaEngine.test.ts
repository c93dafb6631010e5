import { mediaEngineContract } from "./contracts/mediaEngineContract";
import { FakeMediaEngine } from "./fakeMediaEngine";
import { settle } from "./fakeTime";

// The fake stands in for the browser engine in every handler and controller test, so it must
// keep the same contract.
mediaEngineContract("FakeMediaEngine", ({ failingUris = [], brokenCopyUris }) => {
  const evictions: string[] = [];
  const copies = new Set(brokenCopyUris);
  const engine = new FakeMediaEngine({
    cacheRepair: brokenCopyUris && {
      evictCachedAudio: (url) => {
        evictions.push(url);
        return Promise.resolve(copies.delete(url));
      },
    },
  });
  for (const uri of failingUris) engine.failingUris.add(uri);
  for (const uri of copies) engine.brokenCopies.add(uri);
  return {
    engine,
    settle: () => settle(),
    endCurrentItem: async () => engine.finishItem(),
    evictions,
  };
});
