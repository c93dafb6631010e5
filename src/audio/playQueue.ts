import type { Random } from "../platform/random/random";

/**
 * The play queue: which items an album plays, in which order, which one is current, and what
 * follows under each repeat mode. A queue is an immutable value; every function here returns a
 * new one (or the same one when nothing changes) and never touches the audio. The playback
 * session keeps one queue, loads its current item into the media engine, and preloads what the
 * queue says comes next.
 *
 * Indices are always positions in `items`, the album as it lists its tracks; `order` says in which
 * sequence those positions play. Items are told apart by `id`, which must be unique in a queue.
 */

/** "off" plays the order once, "one" repeats the current item, "all" wraps to the first. */
export type RepeatMode = "off" | "one" | "all";

/** What the queue needs of an item: a name that stays the same when the album is read again. */
export interface QueueItem {
  readonly id: string;
}

export interface PlayQueue<T extends QueueItem> {
  readonly items: readonly T[];
  /** Positions in `items` in the order they play: a permutation, the natural one unless shuffled. */
  readonly order: readonly number[];
  readonly shuffled: boolean;
  /** Position in `items` of the current item; undefined only when the queue is empty. */
  readonly index: number | undefined;
  readonly repeat: RepeatMode;
}

/**
 * Why the queue is asked to move: "next" and "previous" are the listener's buttons, "end" is the
 * current item playing through.
 */
export type Move = "next" | "previous" | "end";

/**
 * Items to pass over when moving: the ones known to be unavailable (a cloud track with no copy on
 * a device that is offline). An item that merely failed (its host answered 503) is not one of
 * them: it is kept, so that the listener's Play tries it again.
 */
export type PassOver<T> = (item: T) => boolean;

const KEEP_ALL: PassOver<QueueItem> = () => false;

/** The control's cycle: off → one → all → off. */
export function nextRepeatMode(mode: RepeatMode): RepeatMode {
  return mode === "off" ? "one" : mode === "one" ? "all" : "off";
}

export interface QueueOptions {
  /** The current item; the first in play order when absent or out of range. */
  readonly index?: number;
  readonly repeat?: RepeatMode;
  /** Shuffles the items, led by the current one, with numbers from `random`. */
  readonly shuffle?: Random;
}

/** A queue of `items`, current at `options.index`, in their own order unless shuffled. */
export function playQueue<T extends QueueItem>(
  items: readonly T[],
  options: QueueOptions = {},
): PlayQueue<T> {
  const natural = naturalOrder(items.length);
  const index = isPosition(options.index, items.length)
    ? options.index
    : items.length > 0
      ? 0
      : undefined;
  const queue: PlayQueue<T> = {
    items: [...items],
    order: natural,
    shuffled: false,
    index,
    repeat: options.repeat ?? "off",
  };
  return options.shuffle ? withShuffle(queue, true, options.shuffle) : queue;
}

/** The current item, if any. */
export function currentItem<T extends QueueItem>(queue: PlayQueue<T>): T | undefined {
  return queue.index === undefined ? undefined : queue.items[queue.index];
}

/** The items in the order they play. */
export function itemsInPlayOrder<T extends QueueItem>(queue: PlayQueue<T>): readonly T[] {
  return queue.order.map((i) => queue.items[i]!);
}

/** The queue with the item at `index` current; the same queue for an index out of range. */
export function selectIndex<T extends QueueItem>(queue: PlayQueue<T>, index: number): PlayQueue<T> {
  if (!isPosition(index, queue.items.length) || index === queue.index) return queue;
  return { ...queue, index };
}

export function withRepeat<T extends QueueItem>(
  queue: PlayQueue<T>,
  repeat: RepeatMode,
): PlayQueue<T> {
  return repeat === queue.repeat ? queue : { ...queue, repeat };
}

/**
 * Turns shuffle on or off. Turning it on draws a fresh uniform order (Fisher–Yates over
 * `random`) led by the current item, so that every other item is still to come; turning it off
 * goes back to the album's order, the current item staying current. Asking for the state the
 * queue is already in changes nothing.
 */
export function withShuffle<T extends QueueItem>(
  queue: PlayQueue<T>,
  enabled: boolean,
  random: Random,
): PlayQueue<T> {
  if (enabled === queue.shuffled) return queue;
  if (!enabled) return { ...queue, shuffled: false, order: naturalOrder(queue.items.length) };
  const order = [...naturalOrder(queue.items.length)];
  for (let i = order.length - 1; i > 0; i--) {
    // A Random that answered 1 would pick past the end; keep the draw inside the range.
    const j = Math.min(i, Math.floor(random.next() * (i + 1)));
    [order[i], order[j]] = [order[j]!, order[i]!];
  }
  return { ...queue, shuffled: true, order: leadBy(order, queue.index) };
}

/**
 * The position in `items` that `move` leads to, or undefined when nothing does.
 *
 * - "end" under "one" is the current item again. Under "all" it is the next item in play order,
 *   going round to the first; when every other item is passed over it is the current item again,
 *   as an album of one would repeat. Under "off" it is the next item in play order, and after the
 *   last one nothing: the queue is complete.
 * - "next" and "previous" step through the play order, and go round at its ends under "all" and
 *   under "one" too, since a listener who presses Next wants another item, not the same one
 *   again. Under "off" there is nothing after the last item nor before the first. They never
 *   answer the current item: with every other item passed over there is nowhere to go.
 *
 * Items that `passOver` names are stepped over; the current item is never asked about.
 */
export function targetOf<T extends QueueItem>(
  queue: PlayQueue<T>,
  move: Move,
  passOver: PassOver<T> = KEEP_ALL,
): number | undefined {
  const { index, order, repeat } = queue;
  if (index === undefined) return undefined;
  if (move === "end" && repeat === "one") return index;
  const from = order.indexOf(index);
  const direction = move === "previous" ? -1 : 1;
  const wraps = repeat !== "off";
  for (let step = 1; step < order.length; step++) {
    let at = from + direction * step;
    if (at < 0 || at >= order.length) {
      if (!wraps) return undefined;
      at = (at + order.length) % order.length;
    }
    const candidate = order[at]!;
    if (!passOver(queue.items[candidate]!)) return candidate;
  }
  return move === "end" && repeat === "all" ? index : undefined;
}

/** The queue moved as `move` says (see `targetOf`), or undefined when nothing follows. */
export function advance<T extends QueueItem>(
  queue: PlayQueue<T>,
  move: Move,
  passOver: PassOver<T> = KEEP_ALL,
): PlayQueue<T> | undefined {
  const target = targetOf(queue, move, passOver);
  return target === undefined ? undefined : { ...queue, index: target };
}

/**
 * The first item in play order from the current one on (the current included) that is not
 * passed over, going round the whole queue whatever the repeat mode: what a Play press can start
 * when the chosen item is known to be unavailable. Undefined when every item is passed over.
 */
export function firstPlayable<T extends QueueItem>(
  queue: PlayQueue<T>,
  passOver: PassOver<T> = KEEP_ALL,
): number | undefined {
  if (queue.index === undefined) return undefined;
  const from = queue.order.indexOf(queue.index);
  for (let step = 0; step < queue.order.length; step++) {
    const candidate = queue.order[(from + step) % queue.order.length]!;
    if (!passOver(queue.items[candidate]!)) return candidate;
  }
  return undefined;
}

/**
 * The queue without the item at `index`; later positions move down by one. When the current item
 * goes, the one after it in play order becomes current, or, when it was the last in play order,
 * the one before it. The same queue for an index out of range.
 */
export function removeAt<T extends QueueItem>(queue: PlayQueue<T>, index: number): PlayQueue<T> {
  if (!isPosition(index, queue.items.length)) return queue;
  const shift = (i: number) => (i > index ? i - 1 : i);
  const order = queue.order.filter((i) => i !== index).map(shift);
  let current = queue.index;
  if (current === index) {
    const at = queue.order.indexOf(index);
    const replacement = queue.order[at + 1] ?? queue.order[at - 1];
    current = replacement === undefined ? undefined : shift(replacement);
  } else if (current !== undefined) {
    current = shift(current);
  }
  return { ...queue, items: queue.items.filter((_, i) => i !== index), order, index: current };
}

/**
 * The queue over the album as it is listed now (a cloud folder read again): items are matched by
 * `id`, the shuffle order of those that remain is kept and new ones play after them, in the
 * album's order. The current item stays current when it remains; when it is gone, the item that
 * took its place in the album becomes current (check `currentItem`'s id to tell).
 */
export function withItems<T extends QueueItem>(
  queue: PlayQueue<T>,
  items: readonly T[],
): PlayQueue<T> {
  const positions = positionsById(items);
  const kept = queue.order.flatMap((i) => {
    const position = positions.get(queue.items[i]!.id);
    return position === undefined ? [] : [position];
  });
  const keptSet = new Set(kept);
  const added = naturalOrder(items.length).filter((i) => !keptSet.has(i));
  const current = currentItem(queue);
  const stays = current && positions.get(current.id);
  const index =
    stays ?? (items.length === 0 ? undefined : Math.min(queue.index ?? 0, items.length - 1));
  return {
    items: [...items],
    order: queue.shuffled ? [...kept, ...added] : naturalOrder(items.length),
    shuffled: queue.shuffled,
    index,
    repeat: queue.repeat,
  };
}

/** What a resume record keeps of a queue: ids only, so that it can be checked against the album. */
export interface QueueRecord {
  /** Item ids in play order. */
  readonly order: readonly string[];
  readonly current: string | undefined;
  readonly shuffled: boolean;
  readonly repeat: RepeatMode;
}

export function queueRecord<T extends QueueItem>(queue: PlayQueue<T>): QueueRecord {
  return {
    order: queue.order.map((i) => queue.items[i]!.id),
    current: currentItem(queue)?.id,
    shuffled: queue.shuffled,
    repeat: queue.repeat,
  };
}

/**
 * The queue a record describes, over the album as it lists its items now. The record's order is
 * kept for the items that remain (new ones play after them); `resumed` says whether the recorded
 * current item is still in the album, and is current again. When it is not, the queue starts at
 * the first item in play order and nothing should offer the old place.
 */
export function restoreQueue<T extends QueueItem>(
  items: readonly T[],
  record: QueueRecord,
): { readonly queue: PlayQueue<T>; readonly resumed: boolean } {
  const positions = positionsById(items);
  const seen = new Set<number>();
  const kept: number[] = [];
  for (const id of record.order) {
    const position = positions.get(id);
    if (position !== undefined && !seen.has(position)) {
      seen.add(position);
      kept.push(position);
    }
  }
  const order = record.shuffled
    ? [...kept, ...naturalOrder(items.length).filter((i) => !seen.has(i))]
    : naturalOrder(items.length);
  const found = record.current === undefined ? undefined : positions.get(record.current);
  return {
    queue: {
      items: [...items],
      order,
      shuffled: record.shuffled,
      index: found ?? order[0],
      repeat: record.repeat,
    },
    resumed: found !== undefined,
  };
}

function naturalOrder(length: number): number[] {
  return Array.from({ length }, (_, i) => i);
}

function leadBy(order: number[], first: number | undefined): number[] {
  if (first === undefined || !order.includes(first)) return order;
  return [first, ...order.filter((i) => i !== first)];
}

function isPosition(index: number | undefined, length: number): index is number {
  return index !== undefined && Number.isInteger(index) && index >= 0 && index < length;
}

/** Each id's first position in `items`. */
function positionsById(items: readonly QueueItem[]): Map<string, number> {
  const positions = new Map<string, number>();
  items.forEach((item, i) => {
    if (!positions.has(item.id)) positions.set(item.id, i);
  });
  return positions;
}
