/** The wall clock, in milliseconds since the Unix epoch. */
export interface Clock {
  now(): number;
}

export const systemClock = { now: () => Date.now() } satisfies Clock;
