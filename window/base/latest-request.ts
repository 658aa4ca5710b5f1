/**
 * A latest-request counter: work that a later request may overtake takes a number first and drops
 * its result when a newer number has been taken meanwhile.
 */
export interface LatestRequestCounter {
  latest: number;
}

export function createLatestRequestCounter(): LatestRequestCounter {
  return { latest: 0 };
}

export function beginLatestAsyncRequest(counter: LatestRequestCounter): number {
  counter.latest += 1;
  return counter.latest;
}

export function isLatestAsyncRequest(counter: LatestRequestCounter, requestNumber: number): boolean {
  return counter.latest === requestNumber;
}
