/*
 * Checks how the browser's online flag and link type become a connection kind, both when asked for
 * and when online or offline events arrive, with a plain object and a bare EventTarget playing the
 * browser.
 */
import { describe, expect, it } from "vitest";

import type { ConnectionKind } from "../connectivity";
import { NavigatorConnectivity } from "./navigatorConnectivity";

function setUp(onLine: boolean, type?: string) {
  const events = new EventTarget();
  const navigator = { onLine, ...(type === undefined ? {} : { connection: { type } }) };
  return { navigator, events, connectivity: new NavigatorConnectivity({ navigator, events }) };
}

describe("NavigatorConnectivity", () => {
  it.each<[boolean, string | undefined, ConnectionKind]>([
    [false, "wifi", "none"],
    [true, "wifi", "wifi"],
    [true, "cellular", "mobile"],
    [true, "ethernet", "ethernet"],
    [true, "bluetooth", "other"],
    [true, undefined, "other"],
  ])("online %s over %s is %s", async (onLine, type, kind) => {
    await expect(setUp(onLine, type).connectivity.checkConnectivity()).resolves.toBe(kind);
  });

  it("announces going offline and coming back", () => {
    const { navigator, events, connectivity } = setUp(true);
    const seen: ConnectionKind[] = [];
    const subscription = connectivity.changes.subscribe((kind) => seen.push(kind));
    // The flag has to change before the event is sent, because the adapter reads it afresh on each
    // event and does not look at which event came.
    navigator.onLine = false;
    events.dispatchEvent(new Event("offline"));
    navigator.onLine = true;
    events.dispatchEvent(new Event("online"));
    subscription.unsubscribe();
    events.dispatchEvent(new Event("offline"));
    // Coming back gives "other" because no link type was set; the event sent after unsubscribing
    // adds nothing.
    expect(seen).toEqual(["none", "other"]);
  });
});
