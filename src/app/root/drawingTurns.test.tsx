// @vitest-environment jsdom
import { act, cleanup, render, screen } from "@testing-library/preact";
import { useState } from "react";
import { afterEach, describe, expect, it } from "vitest";

import { DrawingTurns, DrawingTurnsContext, DrawnOnItsTurn, type NextTask } from "./drawingTurns";

/** Tasks that run only when the test says so, one at a time. */
function taskQueue() {
  // Shared by the getter and both runners, so a task queued while another runs lands here and
  // waits for the next call.
  const tasks: Array<() => void> = [];
  const nextTask: NextTask = (run) => void tasks.push(run);
  return {
    nextTask,
    get length() {
      return tasks.length;
    },
    // An empty queue makes this reject, as there is nothing to call. `act` flushes the renders and
    // effects the task caused, so a part drawn by it has registered its own `draw` before the next
    // task runs.
    runOne: () =>
      act(async () => {
        tasks.shift()!();
      }),
    async runAll() {
      let n = 0;
      // The length is read again each round, so tasks queued by the tasks themselves run too and
      // are counted in the result.
      while (tasks.length) {
        await act(async () => {
          tasks.shift()!();
        });
        n++;
      }
      return n;
    },
  };
}

// `screen` searches the whole document body, where a tree left mounted would still be found by the
// next test.
afterEach(cleanup);

/**
 * Reads whether `done` has resolved without awaiting it, which would hang while it is pending. The
 * one microtask awaited lets the `then` callback, registered earlier, run first.
 */
function isDone(turns: DrawingTurns) {
  let done = false;
  void turns.done.then(() => (done = true));
  return async () => {
    await Promise.resolve();
    return done;
  };
}

describe("DrawingTurns", () => {
  it("grants the parts one task each, in order, and is done after the last", async () => {
    const queue = taskQueue();
    const turns = new DrawingTurns(queue.nextTask);
    const drawn: string[] = [];
    for (const name of ["a", "b", "c"]) turns.take().whenGranted(() => drawn.push(name));
    // Taking turns before `start` schedules nothing.
    expect(queue.length).toBe(0);
    turns.start();
    const done = isDone(turns);
    for (const expected of [["a"], ["a", "b"], ["a", "b", "c"]]) {
      await queue.runOne();
      expect(drawn).toEqual(expected);
      expect(await done()).toBe(false);
    }
    // The fourth task for three parts: drawing "c" scheduled it, and it finds the queue empty,
    // which is what resolves `done`.
    await queue.runOne();
    expect(await done()).toBe(true);
    expect(turns.waiting).toBe(false);
  });

  it("is done at once without parts", async () => {
    const queue = taskQueue();
    const turns = new DrawingTurns(queue.nextTask);
    turns.start();
    expect(await queue.runAll()).toBe(1);
    expect(await isDone(turns)()).toBe(true);
  });

  it("waits for a part whose turn came before it said how it draws", async () => {
    const queue = taskQueue();
    const turns = new DrawingTurns(queue.nextTask);
    const late = turns.take();
    const drawn: string[] = [];
    turns.take().whenGranted(() => drawn.push("second"));
    turns.start();
    await queue.runOne();
    // The turn is granted but there is nothing to draw, so no further task is scheduled and
    // "second" is held up.
    expect(queue.length).toBe(0);
    // Draws synchronously, as the turn has already come, and schedules the task for "second".
    late.whenGranted(() => drawn.push("first"));
    expect(drawn).toEqual(["first"]);
    await queue.runAll();
    expect(drawn).toEqual(["first", "second"]);
    expect(await isDone(turns)()).toBe(true);
  });

  it.each([
    ["before its turn", false],
    ["on its turn, before it said how it draws", true],
  ])("passes over a part gone %s", async (_when, afterGrant) => {
    const queue = taskQueue();
    const turns = new DrawingTurns(queue.nextTask);
    const gone = turns.take();
    const drawn: string[] = [];
    turns.take().whenGranted(() => drawn.push("kept"));
    turns.start();
    // Here the grant has used up the only task, so `cancel` itself must schedule the next one.
    // Without the grant, the cancelled turn is skipped inside the task that draws "kept".
    if (afterGrant) await queue.runOne();
    gone.cancel();
    await queue.runAll();
    expect(drawn).toEqual(["kept"]);
    expect(await isDone(turns)()).toBe(true);
  });

  it("draws every waiting part once released, a part stuck on its turn included", async () => {
    const queue = taskQueue();
    const turns = new DrawingTurns(queue.nextTask);
    const stuck = turns.take();
    const drawn: string[] = [];
    for (const name of ["b", "c"]) turns.take().whenGranted(() => drawn.push(name));
    turns.start();
    // One task runs, granting the first part; the other two stay queued behind it.
    await queue.runAll();
    expect(drawn).toEqual([]);
    turns.release();
    expect(drawn).toEqual(["b", "c"]);
    expect(await isDone(turns)()).toBe(true);
    // The stuck turn had already left the queue, so `release` resolved `done` without it; with
    // drawing over, it draws as soon as it says how.
    stuck.whenGranted(() => drawn.push("stuck"));
    expect(drawn).toEqual(["b", "c", "stuck"]);
    expect(turns.waiting).toBe(false);
  });
});

describe("DrawnOnItsTurn", () => {
  function Nested() {
    return (
      <DrawnOnItsTurn>
        <p>inner</p>
      </DrawnOnItsTurn>
    );
  }

  it("draws its children on their turn while the first frame is drawn, nested parts after", async () => {
    const queue = taskQueue();
    const turns = new DrawingTurns(queue.nextTask);
    render(
      <DrawingTurnsContext.Provider value={turns}>
        <p>frame</p>
        <DrawnOnItsTurn>
          <p>outer</p>
          <Nested />
        </DrawnOnItsTurn>
      </DrawingTurnsContext.Provider>,
    );
    // `render` has flushed the effects by now, so the outer part is queued with its `draw` set.
    turns.start();
    expect(screen.queryByText("frame")).not.toBeNull();
    expect(screen.queryByText("outer")).toBeNull();
    // Drawing the outer part mounts the inner one, which takes its own turn while rendering and so
    // needs a second task.
    await queue.runOne();
    expect(screen.queryByText("outer")).not.toBeNull();
    expect(screen.queryByText("inner")).toBeNull();
    await queue.runOne();
    expect(screen.queryByText("inner")).not.toBeNull();
    await queue.runAll();
    expect(await isDone(turns)()).toBe(true);
  });

  it("draws at once after the first frame, and without turns", async () => {
    const queue = taskQueue();
    const turns = new DrawingTurns(queue.nextTask);
    turns.start();
    // The single task finds no parts and ends the drawing, so `waiting` is false for whatever
    // mounts later.
    await queue.runAll();
    function Later() {
      const [shown, setShown] = useState(false);
      return shown ? (
        <DrawnOnItsTurn>
          <p>later</p>
        </DrawnOnItsTurn>
      ) : (
        <button onClick={() => setShown(true)}>show</button>
      );
    }
    render(
      <>
        <DrawingTurnsContext.Provider value={turns}>
          <Later />
        </DrawingTurnsContext.Provider>
        <DrawnOnItsTurn>
          <p>no turns</p>
        </DrawnOnItsTurn>
      </>,
    );
    expect(screen.queryByText("no turns")).not.toBeNull();
    await act(async () => {
      screen.getByText("show").click();
    });
    expect(screen.queryByText("later")).not.toBeNull();
    // The late part took no ticket, so it was drawn in its first render and no task was scheduled.
    expect(queue.length).toBe(0);
  });
});
