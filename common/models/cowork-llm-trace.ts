import { isValidLlmTraceId } from './llm-trace-id';
import { isRecord } from '../../base/common/records';

/** A turn's trace, stored as `llmTrace` in its user message's metadata. */
export interface LlmTrace {
  traceId: string;
  startedAt: number;
  /** Other trace ids of the same turn; absent when there are none. */
  relatedTraceIds?: string[];
}

/** Reads `llmTrace` from message metadata; anything malformed reads as undefined. */
export function getCoworkLlmTrace(metadata: unknown): LlmTrace | undefined {
  if (!isRecord(metadata)) return undefined;
  const stored = metadata.llmTrace;
  if (!isRecord(stored)) return undefined;
  const { traceId, startedAt } = stored;
  if (!isValidLlmTraceId(traceId) || typeof startedAt !== 'number' || !Number.isFinite(startedAt)) return undefined;
  const trace: LlmTrace = { traceId, startedAt };
  if (Array.isArray(stored.relatedTraceIds)) {
    const related = new Set<string>();
    for (const id of stored.relatedTraceIds) {
      if (isValidLlmTraceId(id) && id !== traceId) related.add(id);
    }
    if (related.size > 0) trace.relatedTraceIds = [...related];
  }
  return trace;
}
