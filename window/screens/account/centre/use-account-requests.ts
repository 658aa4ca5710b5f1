import { useCallback, useEffect, useRef } from 'react';
import { beginLatestAsyncRequest, createLatestRequestCounter, isLatestAsyncRequest, type LatestRequestCounter } from '../../../base/latest-request';

/** Whether an answer may still change the screen: the screen is mounted, the account the same, the request the newest of its kind. */
export type AnswerStillCurrent = () => boolean;

/**
 * The guard of a screen's asynchronous answers: `begin(kind)` takes the next number of that kind
 * of request and captures the account generation; the check it answers holds only while the
 * screen is mounted, the generation has not moved and no newer request of that kind was begun.
 */
export function useAccountRequests(accountGeneration: number): (kind: string) => AnswerStillCurrent {
  const generation = useRef(accountGeneration);
  generation.current = accountGeneration;
  const mounted = useRef(true);
  const counters = useRef(new Map<string, LatestRequestCounter>());
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback((kind: string) => {
    let counter = counters.current.get(kind);
    if (counter === undefined) {
      counter = createLatestRequestCounter();
      counters.current.set(kind, counter);
    }
    const number = beginLatestAsyncRequest(counter);
    const captured = generation.current;
    const own = counter;
    return () => mounted.current && generation.current === captured && isLatestAsyncRequest(own, number);
  }, []);
}

/** Whether the screen is still mounted, for the end of an operation that only its own state follows. */
export function useMounted(): () => boolean {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return useCallback(() => mounted.current, []);
}
