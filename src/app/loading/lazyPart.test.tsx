// @vitest-environment jsdom
import { act, cleanup, render, screen, waitFor } from "@testing-library/preact";
import { afterEach, describe, expect, it } from "vitest";

import { lazyPart } from "./lazyPart";

// The tests share one document, so a part left mounted could answer the next test's text queries.
afterEach(cleanup);

function Greeting({ name }: { readonly name: string }) {
  return <p>Hello {name}</p>;
}

/** A load the test settles, counting how often it was asked. */
function controlledLoad() {
  // One entry per call of load, in call order: asked[0] settles the first attempt, and the length
  // is the number of loads started.
  const asked: Array<{ resolve: () => void; reject: () => void }> = [];
  const load = () =>
    new Promise<typeof Greeting>((resolve, reject) =>
      asked.push({ resolve: () => resolve(Greeting), reject: () => reject(new Error("offline")) }),
    );
  return { load, asked };
}

describe("lazyPart", () => {
  it("draws nothing until its code is here, then the part with its props", async () => {
    const { load, asked } = controlledLoad();
    const { Part } = lazyPart(load);
    render(<Part name="Ada" />);
    expect(screen.queryByText("Hello Ada")).toBeNull();
    // The async act lets the promise callbacks and the state update they cause run before the test
    // goes on.
    await act(async () => asked[0]!.resolve());
    expect(await screen.findByText("Hello Ada")).toBeTruthy();
  });

  it("draws a preloaded part at its first render, with one load for every caller", async () => {
    const { load, asked } = controlledLoad();
    const part = lazyPart(load);
    void part.preload();
    void part.preload();
    await act(async () => asked[0]!.resolve());
    render(<part.Part name="Grace" />);
    // getByText does not wait: the part's state starts from the component already loaded, so the
    // very first render must show it.
    expect(screen.getByText("Hello Grace")).toBeTruthy();
    expect(asked).toHaveLength(1);
  });

  it("stays undrawn when the load fails, and tries again when drawn anew", async () => {
    const { load, asked } = controlledLoad();
    const { Part } = lazyPart(load);
    const first = render(<Part name="Alan" />);
    await act(async () => asked[0]!.reject());
    expect(screen.queryByText("Hello Alan")).toBeNull();
    // A mounted part does not retry, because its load effect depends only on Loaded, which a
    // failure leaves undefined. Only a new mount runs the effect again and asks for a second load.
    void act(() => first.unmount());

    render(<Part name="Alan" />);
    expect(asked).toHaveLength(2);
    await act(async () => asked[1]!.resolve());
    expect(await screen.findByText("Hello Alan")).toBeTruthy();
  });

  it("tells a failed load to the part that waited for it, with its latest props", async () => {
    const { load, asked } = controlledLoad();
    const failed: string[] = [];
    const { Part } = lazyPart(load, undefined, ({ name }) => failed.push(name));
    const { rerender } = render(<Part name="Ada" />);
    // New props do not restart the load, but each render refreshes the ref that the failure
    // callback reads, so it reports Grace and not the Ada of the first render.
    rerender(<Part name="Grace" />);
    await act(async () => asked[0]!.reject());
    await waitFor(() => expect(failed).toEqual(["Grace"]));
  });

  it("tells nothing to a part taken away before its load failed", async () => {
    const { load, asked } = controlledLoad();
    const failed: string[] = [];
    const { Part } = lazyPart(load, undefined, ({ name }) => failed.push(name));
    const view = render(<Part name="Ada" />);
    // Unmounting runs the effect's cleanup, which clears its live flag; the later rejection is
    // still handled, but the callback is skipped.
    void act(() => view.unmount());
    await act(async () => asked[0]!.reject());
    expect(failed).toEqual([]);
  });

  it("swallows a failed preload, so that nothing rejects unhandled", async () => {
    const { load, asked } = controlledLoad();
    const part = lazyPart(load);
    const preloaded = part.preload();
    await act(async () => asked[0]!.reject());
    // preload maps both outcomes to undefined, so a caller cannot tell a failure from a success
    // here.
    await expect(preloaded).resolves.toBeUndefined();
    render(<part.Part name="Edsger" />);
    // The failed attempt is not kept: drawing the part calls load again, and that second load
    // stays pending.
    expect(asked).toHaveLength(2);
  });

  it("holds the part's place with its placeholder until the code is here", async () => {
    const { load, asked } = controlledLoad();
    // The placeholder receives the part's own props, so it can name what is being waited for.
    const { Part } = lazyPart(load, ({ name }) => <p>Waiting for {name}</p>);
    render(<Part name="Barbara" />);
    expect(screen.getByText("Waiting for Barbara")).toBeTruthy();
    await act(async () => asked[0]!.resolve());
    expect(await screen.findByText("Hello Barbara")).toBeTruthy();
    expect(screen.queryByText("Waiting for Barbara")).toBeNull();
  });
});
