import type { CoworkMessageMetadata } from '../../../common/cowork/cowork-records';
import { UsageOutcome } from '../../../common/analytics/usage-analytics';
import type { CoworkStore } from '../../store';
import type { CoworkRuntimeEvent } from '../../turns';
import type { TaskUsageAnalytics, TaskUsageAnalyticsDeps } from './task-usage-analytics';

/** The usage outcome with which each way a turn ends closes its analytics record. */
export const TURN_END_USAGE_OUTCOMES = {
  complete: UsageOutcome.Completed,
  sessionStopped: UsageOutcome.Cancelled,
  error: UsageOutcome.Failed,
} as const satisfies Record<'complete' | 'sessionStopped' | 'error', UsageOutcome>;

/**
 * Keeps the task analytics in step with one event of the turn runtime. The engine router calls it
 * for every event it relays, before re-emitting the event: a message update that makes a message
 * final then carries the turn's stamp to every listener. Answers and withdrawals of permission
 * prompts reach the analytics from the router's answer path, not from here.
 */
export function relayRuntimeEventToAnalytics(analytics: Pick<TaskUsageAnalytics, 'message' | 'update' | 'permission' | 'end'>, event: CoworkRuntimeEvent): void {
  switch (event.name) {
    case 'message':
      analytics.message(event.args[0], event.args[1]);
      return;
    case 'messageUpdate':
      analytics.update(event.args[0], event.args[1], event.args[3], event.args[2]);
      return;
    case 'permissionRequest':
      analytics.permission(event.args[0], event.args[1]);
      return;
    case 'complete':
    case 'sessionStopped':
      analytics.end(event.args[0], TURN_END_USAGE_OUTCOMES[event.name]);
      return;
    case 'error':
      analytics.end(event.args[0], TURN_END_USAGE_OUTCOMES.error, event.args[1]);
      return;
    default:
      return;
  }
}

/** What the analytics reads and writes of the cowork store: a session's agent and a message's metadata. */
export function coworkStoreAnalyticsMessages(
  store: Pick<CoworkStore, 'getSession' | 'getMessage' | 'updateMessage'>,
): Required<Pick<TaskUsageAnalyticsDeps, 'getSession' | 'updateMessage'>> {
  return {
    getSession: (sessionId) => {
      const session = store.getSession(sessionId, 0);
      return session ? { agentId: session.agentId } : null;
    },
    updateMessage: (sessionId: string, messageId: string, metadata: CoworkMessageMetadata) => {
      const stored = store.getMessage(sessionId, messageId);
      if (!stored) return;
      store.updateMessage(sessionId, messageId, { metadata: { ...stored.metadata, ...metadata } });
    },
  };
}
