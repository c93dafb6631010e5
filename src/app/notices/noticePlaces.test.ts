// @vitest-environment jsdom
import { describe, expect, it } from "vitest";

import { NoticePlaces } from "./noticePlaces";

/**
 * The name becomes the element's id, so the tests can compare places as plain strings.
 */
const place = (name: string) => Object.assign(document.createElement("div"), { id: name });

describe("NoticePlaces", () => {
  it("gives the line to the page claimed last, and back to the one before when it lets go", () => {
    const places = new NoticePlaces();
    const heard: Array<string | undefined> = [];
    // The listener gets no value and reads the state when called, so each entry is the place after
    // that change, and undefined once no claim is left.
    places.subscribe(() => heard.push(places.state?.id));
    const [about, terms] = [place("about"), place("terms")];
    expect(places.state).toBeUndefined();
    const leaveAbout = places.claim(about);
    const leaveTerms = places.claim(terms);
    leaveTerms();
    leaveAbout();
    expect(heard).toEqual(["about", "terms", "about", undefined]);
  });

  it("keeps the newest place when an older page lets go of its own first", () => {
    const places = new NoticePlaces();
    const [album, dashboard] = [place("album"), place("dashboard")];
    const leaveDashboard = places.claim(dashboard);
    places.claim(album);
    // This removes the bottom claim of [dashboard, album], so album stays last and keeps the line.
    leaveDashboard();
    expect(places.state?.id).toBe("album");
    // Letting go twice changes nothing.
    leaveDashboard();
    expect(places.state?.id).toBe("album");
  });
});
