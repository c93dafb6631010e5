/*
 * Defines a reusable vitest suite that an `AppInstall` implementation is run through. The caller
 * passes a name and a factory; each case builds a fresh harness, plays the browser's part through
 * `offer` and `installedElsewhere`, and checks what `install()` resolves to together with the
 * values the `offered` stream has told.
 */
import { describe, expect, it } from "vitest";

import type { AppInstall } from "../../install/appInstall";

export interface AppInstallHarness {
  readonly install: AppInstall;
  /** The browser offers to install the app; the user will answer its dialog with `answer`. */
  readonly offer: (answer: "accepted" | "dismissed") => void;
  /** The app is installed by other means (the browser's menu). */
  readonly installedElsewhere: () => void;
  /** How many install dialogs the browser showed. */
  readonly dialogs: () => number;
}

/** The behaviour every `AppInstall` shares, whatever browser offers the install. */
export function appInstallContract(name: string, create: () => AppInstallHarness): void {
  describe(`${name} keeps the AppInstall contract`, () => {
    // Subscribes before the case does anything, so the list opens with the value told on
    // subscribing. An implementation that tells nothing then, or repeats an unchanged value, fails
    // the exact list comparisons.
    function watched() {
      const harness = create();
      const offered: boolean[] = [];
      harness.install.offered.subscribe((value) => offered.push(value));
      return { ...harness, offered };
    }

    it("offers nothing until the browser does, and asks nothing without an offer", async () => {
      const { install, offered, dialogs } = watched();
      expect(offered).toEqual([false]);
      expect(await install.install()).toBe("unavailable");
      expect(dialogs()).toBe(0);
    });

    it.each(["accepted", "dismissed"] as const)(
      "shows one dialog for an offer and answers %s as the user did, the offer used up",
      async (answer) => {
        const { install, offer, offered, dialogs } = watched();
        offer(answer);
        expect(offered).toEqual([false, true]);
        // Both calls start before either is awaited. The first has to claim the offer before its
        // dialog is answered, or the second would open another dialog instead of answering
        // "unavailable".
        const [first, second] = await Promise.all([install.install(), install.install()]);
        expect([first, second]).toEqual([answer, "unavailable"]);
        expect(dialogs()).toBe(1);
        expect(offered).toEqual([false, true, false]);
      },
    );

    it("offers again when the browser does after a declined dialog", async () => {
      const { install, offer, offered } = watched();
      offer("dismissed");
      await install.install();
      offer("accepted");
      expect(offered.at(-1)).toBe(true);
      expect(await install.install()).toBe("accepted");
    });

    it("takes the offer back once the app is installed by other means", () => {
      const { offer, installedElsewhere, offered } = watched();
      offer("accepted");
      installedElsewhere();
      expect(offered).toEqual([false, true, false]);
    });
  });
}
