import { describe, expect, it } from "vitest";

import { Announcer } from "./announcer";

describe("Announcer", () => {
  it("says the same words twice as two announcements, and nothing for blank text", () => {
    const announcer = new Announcer();
    const said: string[] = [];
    // As the live region reads it: the store's state, at each word of a change.
    announcer.subscribe(() => {
      const a = announcer.state;
      if (a) said.push(`${a.id}:${a.text}`);
    });
    announcer.announce("Now playing: First Light");
    announcer.announce("  ");
    announcer.announce("Now playing: First Light");
    expect(said).toEqual(["1:Now playing: First Light", "2:Now playing: First Light"]);
  });
});
