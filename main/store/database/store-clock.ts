/** Source of the current time in milliseconds since the Unix epoch; tests hand in a fixed one. */
export interface StoreClock {
  now(): number;
}

export const systemStoreClock: StoreClock = { now: () => Date.now() };
