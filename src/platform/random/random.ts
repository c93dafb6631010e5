/** A source of uniformly distributed numbers. */
export interface Random {
  /** A number in [0, 1). */
  next(): number;
}

export const mathRandom = { next: () => Math.random() } satisfies Random;
