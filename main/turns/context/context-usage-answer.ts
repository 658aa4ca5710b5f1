import { errorText } from '../../../base/common/errors';
import {
  ContextUsageFailureReason,
  ContextUsageSource,
  type ContextUsageAnswer,
  type CoworkContextUsage,
} from '../../../common/cowork/cowork-context-usage';

export { ContextUsageFailureReason, ContextUsageSource, type ContextUsageAnswer };

/** Runs the usage lookup and answers with a record: Live with a usage, Unavailable without one, a gateway error when it failed. */
export async function answerContextUsage(lookup: () => Promise<CoworkContextUsage | undefined>): Promise<ContextUsageAnswer> {
  try {
    const usage = await lookup();
    return usage ? { success: true, usage, source: ContextUsageSource.Live } : { success: true, source: ContextUsageSource.Unavailable };
  } catch (error) {
    return { success: false, error: errorText(error), reason: ContextUsageFailureReason.GatewayError };
  }
}
