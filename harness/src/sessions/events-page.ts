import type { DshEvent, DshSessionEventsValue } from '../../../common/runtime-contract';

export interface EventsPageRequest {
  maxMessages: number;
  throughSeq?: number;
  beforeSeq?: number;
}

/**
 * One page of a session's history, newest page first. The first read fixes `cursor` at the newest
 * seq it saw; callers pass it back as `throughSeq` with `beforeSeq` so that events appended meanwhile
 * do not shift older pages.
 */
export function pageEvents(events: readonly DshEvent[], request: EventsPageRequest): DshSessionEventsValue {
  const newest = events.length > 0 ? events[events.length - 1]!.seq : -1;
  const upper = request.throughSeq ?? newest;
  const candidates = events.filter((event) => event.seq <= upper && (request.beforeSeq === undefined || event.seq < request.beforeSeq));
  const page = candidates.slice(Math.max(0, candidates.length - request.maxMessages));
  return {
    records: page.map((event) => ({ event })),
    hasMore: candidates.length > page.length,
    cursor: request.throughSeq ?? newest,
  };
}
