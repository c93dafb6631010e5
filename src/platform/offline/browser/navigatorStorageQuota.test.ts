/*
 * Checks the storage quota over hand-made parts of `navigator.storage`: a grant that is
 * remembered, an estimate passed through, and the plain answers given when the manager is absent
 * or rejects.
 */
import { describe, expect, it, vi } from "vitest";

import { navigatorStorageQuota } from "./navigatorStorageQuota";

describe("navigatorStorageQuota", () => {
  it("asks for persistent storage once, and not again once it is granted", async () => {
    const persist = vi.fn(() => Promise.resolve(true));
    let granted = false;
    const quota = navigatorStorageQuota({
      persisted: () => Promise.resolve(granted),
      // The grant is written back to `granted`, so the second call learns of it from `persisted`
      // and never reaches `persist`.
      persist: () => persist().then((yes) => (granted = yes)),
    });
    expect(await quota.persist()).toBe(true);
    expect(await quota.persist()).toBe(true);
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it("reads the estimate as the browser gives it", async () => {
    const quota = navigatorStorageQuota({
      estimate: () => Promise.resolve({ quota: 1000, usage: 10 }),
    });
    expect(await quota.estimate()).toEqual({ quota: 1000, usage: 10 });
  });

  it.each([
    ["an insecure page, which has no storage manager", undefined],
    [
      "a browser that refuses",
      {
        // There is no `persisted` here, so the optional call yields undefined and `persist` is
        // tried; its rejection becomes false.
        persist: () => Promise.reject(new Error("no")),
        estimate: () => Promise.reject(new Error("no")),
      },
    ],
  ])("says not persistent and no estimate on %s", async (_, storage) => {
    const quota = navigatorStorageQuota(storage);
    expect(await quota.persist()).toBe(false);
    expect(await quota.estimate()).toBeUndefined();
  });
});
