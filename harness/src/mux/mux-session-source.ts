import type { DshProjectionValues, DshSessionSummary } from '../../../common/runtime-contract';
import type { FollowSource } from './follow-source';

/** Everything the multiplexed socket reads about sessions, for all of its streams. */
export interface MuxSessionSource extends FollowSource {
  /** The account scope filter of summaries on `$events`. */
  summaryVisible(summary: DshSessionSummary): boolean;
  /** The account scope filter of live projection changes on `session/control`. */
  sessionVisible(sessionId: string): boolean;
  /** Projection values of every session the current account may see: the control stream's baseline. */
  projectionsSnapshot(): Record<string, DshProjectionValues>;
}
