import { answerContextUsage, type ContextUsageAnswer, type CoworkContextUsage } from '../turns';

/** The context usage session operation: the router's lookup, answered as a record (Live, Unavailable or a gateway error). */
export function answerSessionContextUsage(
  router: { getContextUsage(sessionId: string): Promise<CoworkContextUsage | undefined> },
  sessionId: string,
): Promise<ContextUsageAnswer> {
  return answerContextUsage(() => router.getContextUsage(sessionId));
}
