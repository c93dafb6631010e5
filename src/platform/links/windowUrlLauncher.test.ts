/*
 * Checks the launcher's answers against what really reaches its window opener, which a stub
 * replaces so that no browser is needed.
 */
import { describe, expect, it } from "vitest";

import { WindowUrlLauncher } from "./windowUrlLauncher";

describe("WindowUrlLauncher", () => {
  it.each([
    ["https://example.com/terms", true],
    ["mailto:hello@example.com", true],
    ["market://details?id=com.example", true],
    ["javascript:alert(1)", false],
    ["data:text/html,<script>1</script>", false],
    ["not a url", false],
  ])("launches %s: %s", async (url, launched) => {
    const opened: string[] = [];
    const launcher = new WindowUrlLauncher((u, target, features) => {
      // A mismatch here throws inside `launch`, which catches it and answers false, so it surfaces
      // at the `launch` expectation below.
      expect([target, features]).toEqual(["_blank", "noopener,noreferrer"]);
      opened.push(u);
    });
    expect(await launcher.canLaunch(url)).toBe(launched);
    expect(await launcher.launch(url, "externalApplication")).toBe(launched);
    // One entry, not two: `canLaunch` judges the scheme without opening anything.
    expect(opened).toEqual(launched ? [url] : []);
  });

  it("answers false when the browser refuses to open a window", async () => {
    const launcher = new WindowUrlLauncher(() => {
      throw new Error("blocked");
    });
    // An https address passes the scheme check, so false can only come from the caught throw.
    expect(await launcher.launch("https://example.com", "platformDefault")).toBe(false);
  });
});
