/**
 * How deep a configuration may nest. The builder's records nest about ten levels; the limit keeps
 * every walk over the value (overlaying, resolving the host token) far from the stack's end.
 */
export const MAX_JSON_DEPTH = 64;

/** What a JSON text holds that its parsed value no longer shows. */
export interface JsonTextScan {
  /** Each key that appears more than once in its object, by its path; the last value counts. */
  readonly duplicates: ReadonlyArray<readonly PropertyKey[]>;
  /** Where the text first nests deeper than the limit, if it does. */
  readonly tooDeep?: readonly PropertyKey[];
}

type Frame =
  | { readonly kind: "object"; readonly keys: Set<string>; key?: string; expectKey: boolean }
  | { readonly kind: "array"; index: number };

function pathOf(stack: readonly Frame[]): PropertyKey[] {
  const path: PropertyKey[] = [];
  for (const frame of stack)
    if (frame.kind === "array") path.push(frame.index);
    else if (frame.key !== undefined) path.push(frame.key);
  return path;
}

/** The index just past the string that starts at `start` (a `"`). */
function stringEnd(text: string, start: number): number {
  let i = start + 1;
  while (i < text.length && text[i] !== '"') i += text[i] === "\\" ? 2 : 1;
  return i + 1;
}

/**
 * Reads a text that is already known to be valid JSON for what parsing hides: keys given twice,
 * and nesting deeper than `maxDepth`, where it stops. It keeps its own stack, so no depth of
 * nesting can overflow it.
 */
export function scanJsonText(text: string, maxDepth = MAX_JSON_DEPTH): JsonTextScan {
  const duplicates: PropertyKey[][] = [];
  const stack: Frame[] = [];
  let i = 0;
  while (i < text.length) {
    const c = text[i]!;
    const top = stack.at(-1);
    if (c === "{" || c === "[") {
      if (stack.length >= maxDepth) return { duplicates, tooDeep: pathOf(stack) };
      stack.push(
        c === "{"
          ? { kind: "object", keys: new Set(), expectKey: true }
          : { kind: "array", index: 0 },
      );
      i++;
    } else if (c === "}" || c === "]") {
      stack.pop();
      i++;
    } else if (c === ",") {
      if (top?.kind === "object") top.expectKey = true;
      else if (top?.kind === "array") top.index++;
      i++;
    } else if (c === '"') {
      const end = stringEnd(text, i);
      if (top?.kind === "object" && top.expectKey) {
        const key = JSON.parse(text.slice(i, end)) as string;
        if (top.keys.has(key)) duplicates.push([...pathOf(stack.slice(0, -1)), key]);
        top.keys.add(key);
        top.key = key;
        top.expectKey = false;
      }
      i = end;
    } else i++;
  }
  return { duplicates };
}
