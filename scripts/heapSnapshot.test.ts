/*
 * Checks how the bytes of a heap snapshot are divided among page objects, compiled code and
 * inspector copies, on small snapshots that snapshotOf flattens from readable tuples into the
 * number array and string table heapParts decodes.
 */
import { describe, expect, it } from "vitest";

import { heapParts, type HeapSnapshot, pageObjectBytes } from "./heapSnapshot";

/** A snapshot of the nodes given as [type, name, self size], its fields in Chromium's order. */
function snapshotOf(nodes: readonly [string, string, number][]): HeapSnapshot {
  // A node stores its type as a position in this list; a type missing here would become -1 and be
  // counted among the objects.
  const types = ["hidden", "object", "code", "native", "string"];
  const strings = [...new Set(nodes.map(([, name]) => name))];
  return {
    snapshot: {
      meta: {
        node_fields: ["type", "name", "id", "self_size", "edge_count", "detachedness"],
        node_types: [types, "string", "number"],
      },
    },
    nodes: nodes.flatMap(([type, name, size], id) => [
      types.indexOf(type),
      strings.indexOf(name),
      id,
      size,
      0,
      0,
    ]),
    strings,
  };
}

describe("pageObjectBytes", () => {
  it("adds up the page's objects, leaving out compiled code and the inspector's copies", () => {
    const heap = snapshotOf([
      ["object", "Player", 120],
      ["string", "first_light.mp3", 40],
      ["code", "(code)", 5000],
      ["native", "blink::NetworkResourcesData::ResourceData", 7000],
      ["native", "HTMLAudioElement", 300],
    ]);
    // 120 + 40 + 300: a native node counts as the page's unless its name starts with
    // blink::NetworkResourcesData.
    expect(pageObjectBytes(heap)).toBe(460);
    expect(heapParts(heap)).toEqual({ objects: 460, code: 5000, inspector: 7000 });
  });

  it("refuses a snapshot whose nodes lack a field it reads", () => {
    const heap = snapshotOf([["object", "Player", 120]]);
    // With self_size renamed its lookup gives -1, so heapParts throws before it reads a node.
    const fields = ["type", "name", "id", "size", "edge_count", "detachedness"];
    expect(() =>
      pageObjectBytes({
        ...heap,
        snapshot: { meta: { ...heap.snapshot.meta, node_fields: fields } },
      }),
    ).toThrow(/self_size/);
  });
});
