/*
 * Feeds a loader one error and then one value, to show that overlapping callers share a load and
 * that a failure clears the way for another.
 */
import { describe, expect, it } from "vitest";

import { loadOnce } from "./loadOnce";

describe("loadOnce", () => {
  it("shares one load between callers and tries again after a failure", async () => {
    const outcomes = [new Error("offline"), "module"];
    let loads = 0;
    const load = loadOnce(async () => {
      const outcome = outcomes[loads++];
      if (outcome instanceof Error) throw outcome;
      return outcome;
    });
    // Both calls come before the first load settles, so both get its rejection.
    const [a, b] = [load(), load()];
    await expect(a).rejects.toThrow("offline");
    await expect(b).rejects.toThrow("offline");
    expect(loads).toBe(1);
    await expect(load()).resolves.toBe("module");
    await expect(load()).resolves.toBe("module");
    expect(loads).toBe(2);
  });
});
