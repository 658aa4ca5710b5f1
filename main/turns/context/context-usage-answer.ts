import { errorText } from '../../../base/common/errors';
import type { CoworkContextUsage } from './context-usage';

/** The answer of the session operation that the window's context gauge calls. */

export const ContextUsageSource = {
  Live: 'live',
  Unavailable: 'unavailable',
} as const;
export type ContextUsageSource = (typeof ContextUsageSource)[keyof typeof ContextUsageSource];

export const ContextUsageFailureReason = {
  GatewayError: 'gateway_error',
} as const;
export type ContextUsageFailureReason = (typeof ContextUsageFailureReason)[keyof typeof ContextUsageFailureReason];

export type ContextUsageAnswer =
  | { success: true; usage: CoworkContextUsage; source: typeof ContextUsageSource.Live }
  | { success: true; source: typeof ContextUsageSource.Unavailable }
  | { success: false; error: string; reason: ContextUsageFailureReason };

/** Runs the usage lookup and answers with a record: Live with a usage, Unavailable without one, a gateway error when it failed. */
export async function answerContextUsage(lookup: () => Promise<CoworkContextUsage | undefined>): Promise<ContextUsageAnswer> {
  try {
    const usage = await lookup();
    return usage ? { success: true, usage, source: ContextUsageSource.Live } : { success: true, source: ContextUsageSource.Unavailable };
  } catch (error) {
    return { success: false, error: errorText(error), reason: ContextUsageFailureReason.GatewayError };
  }
}
