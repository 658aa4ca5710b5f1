import type { DshProjectionValues, DshSessionSummary } from '../../../common/runtime-contract';
import type { FollowSource } from '../mux/follow-source';

export type { FollowSnapshot } from '../mux/follow-source';

/** Everything the multiplexed socket reads from the session service. */
export interface SessionFollowSource extends FollowSource {
  /** Projection values of every session the current account may see. */
  projectionsSnapshot(): Record<string, DshProjectionValues>;
  /** Whether a summary may go to peers under the current account scope. */
  summaryVisible(summary: DshSessionSummary): boolean;
}
