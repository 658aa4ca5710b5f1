import { isValidLlmTraceId } from './llm-trace-id';
import { isRecord } from '../../../base/common/records';
import { CoworkTurnUsageStatus, type CoworkTurnUsage } from '../../../common/cowork-turn-usage';

export { CoworkTurnUsageStatus, type CoworkTurnUsage };

const STATUS_VALUES: ReadonlySet<string> = new Set(Object.values(CoworkTurnUsageStatus));


export function isCoworkTurnUsageStatus(value: unknown): value is CoworkTurnUsageStatus {
  return typeof value === 'string' && STATUS_VALUES.has(value);
}

/** Reads `turnUsage` as stored when its trace id and status are valid; otherwise undefined. */
export function getCoworkTurnUsage(metadata: unknown): CoworkTurnUsage | undefined {
  if (!isRecord(metadata)) return undefined;
  const stored = metadata.turnUsage;
  if (!isRecord(stored) || !isValidLlmTraceId(stored.traceId) || !isCoworkTurnUsageStatus(stored.status)) return undefined;
  return stored as CoworkTurnUsage;
}
