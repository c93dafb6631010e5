import type { Random } from "../random/random";
import type { LoopMode } from "./mediaEngine";

/**
 * The order a playlist plays in, and the steps through it, as every engine (and every fake of
 * one) must take them: next and previous follow the play order, wrap under "all" and also under
 * "one" (a listener who presses Next wants another item), and stop at the ends under "off".
 */
export class PlayOrder {
  private constructor(
    /** Position `i` holds the playlist index played `i`-th while shuffle is on. */
    readonly shuffleIndices: readonly number[],
    readonly shuffled: boolean,
  ) {}

  /** The unshuffled order of a playlist of `length` items. */
  static straight(length: number): PlayOrder {
    return new PlayOrder(indices(length), false);
  }

  /**
   * A uniform permutation (Fisher–Yates) with `first` moved to the front, so that the items after
   * the one playing now are all still to come.
   */
  static shuffle(length: number, first: number | undefined, random: Random): PlayOrder {
    const order = indices(length);
    for (let i = length - 1; i > 0; i--) {
      const j = Math.min(i, Math.floor(random.next() * (i + 1)));
      [order[i], order[j]] = [order[j]!, order[i]!];
    }
    return new PlayOrder(leading(order, first), false);
  }

  /** Whether `order` names each index of a playlist of `length` items once. */
  static fits(order: readonly number[], length: number): boolean {
    if (order.length !== length) return false;
    const seen = new Set(order);
    return seen.size === length && order.every((i) => Number.isInteger(i) && i >= 0 && i < length);
  }

  /** A shuffle order given as it is (a test's, or one kept from before). */
  static of(shuffleIndices: readonly number[], shuffled: boolean): PlayOrder {
    return new PlayOrder([...shuffleIndices], shuffled);
  }

  /** The same shuffle order, with shuffle turned on or off. */
  withShuffle(shuffled: boolean): PlayOrder {
    return new PlayOrder(this.shuffleIndices, shuffled);
  }

  /** The order once playlist index `removed` is gone: later indices move down by one. */
  without(removed: number): PlayOrder {
    return new PlayOrder(
      this.shuffleIndices.filter((i) => i !== removed).map((i) => (i > removed ? i - 1 : i)),
      this.shuffled,
    );
  }

  /** Playlist indices in the order they play. */
  get sequence(): readonly number[] {
    return this.shuffled ? this.shuffleIndices : indices(this.shuffleIndices.length);
  }

  /** The playlist index that plays first. */
  get first(): number | undefined {
    return this.sequence[0];
  }

  /** The index after (or before) `index` in play order under `loop`, if there is one. */
  step(index: number | undefined, offset: 1 | -1, loop: LoopMode): number | undefined {
    if (index === undefined) return undefined;
    const order = this.sequence;
    if (order.length === 0) return undefined;
    let at = order.indexOf(index) + offset;
    if (at < 0 || at >= order.length) {
      if (loop === "off") return undefined;
      at = (at + order.length) % order.length;
    }
    return order[at];
  }

  /**
   * What follows when the item at `index` plays to its end: itself under "one", the next in play
   * order, the first again under "all", or nothing (the playlist is complete).
   */
  afterEnd(index: number, loop: LoopMode): number | undefined {
    if (loop === "one") return index;
    return this.step(index, 1, loop);
  }
}

function indices(length: number): number[] {
  return Array.from({ length }, (_, i) => i);
}

function leading(order: number[], first: number | undefined): number[] {
  if (first === undefined || first < 0 || first >= order.length) return order;
  return [first, ...order.filter((i) => i !== first)];
}
