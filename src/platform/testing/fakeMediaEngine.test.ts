import { mediaEngineContract } from "../media/mediaEngineContract";
import { FakeMediaEngine } from "./fakeMediaEngine";
import { settle } from "./fakeTime";

// The fake stands in for the browser engine in every handler and controller test, so it must
// keep the same contract.
mediaEngineContract("FakeMediaEngine", ({ failingUris = [] }) => {
  const engine = new FakeMediaEngine<string>();
  for (const uri of failingUris) engine.failingUris.add(uri);
  return {
    engine,
    settle: () => settle(),
    endCurrentItem: async () => engine.finishItem(),
  };
});
