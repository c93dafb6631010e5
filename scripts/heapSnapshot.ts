// Reading a Chromium heap snapshot for what a page's own script keeps alive. The heap's used size
// also counts the code the compiler emits as functions grow hot, and the inspector's copies of
// the page's network responses, which the browser automation keeps: both grow with every visit to
// a page without the page holding on to anything.

/** The part of a `.heapsnapshot` file this reads. */
export interface HeapSnapshot {
  readonly snapshot: {
    readonly meta: {
      readonly node_fields: readonly string[];
      /** The first entry lists the names of the node types. */
      readonly node_types: readonly [readonly string[], ...unknown[]];
    };
  };
  /** `node_fields.length` numbers per node. */
  readonly nodes: readonly number[];
  readonly strings: readonly string[];
}

/** Native objects the inspector keeps for itself, not for the page. */
const INSPECTOR_OWN = /^blink::NetworkResourcesData/;

/** A snapshot's bytes in three parts: the page's own objects, compiled code, the inspector's. */
export interface HeapParts {
  readonly objects: number;
  readonly code: number;
  readonly inspector: number;
}

export function heapParts(heap: HeapSnapshot): HeapParts {
  const fields = heap.snapshot.meta.node_fields;
  const types = heap.snapshot.meta.node_types[0];
  const [typeAt, nameAt, sizeAt] = ["type", "name", "self_size"].map((f) => fields.indexOf(f));
  if (typeAt! < 0 || nameAt! < 0 || sizeAt! < 0) {
    throw new Error("the heap snapshot names no type, name or self_size field for its nodes");
  }
  const parts = { objects: 0, code: 0, inspector: 0 };
  for (let node = 0; node < heap.nodes.length; node += fields.length) {
    const type = types[heap.nodes[node + typeAt!]!];
    const size = heap.nodes[node + sizeAt!]!;
    if (type === "code") parts.code += size;
    else if (
      type === "native" &&
      INSPECTOR_OWN.test(heap.strings[heap.nodes[node + nameAt!]!] ?? "")
    )
      parts.inspector += size;
    else parts.objects += size;
  }
  return parts;
}

/** The bytes of the snapshot's objects, leaving out compiled code and the inspector's own. */
export function pageObjectBytes(heap: HeapSnapshot): number {
  return heapParts(heap).objects;
}
