import { formatLocalTimestampWithOffset } from '../../base/common/local-time';

export const GW_DIAG_PREFIX = '[GW-RESTART-DIAG]';

/** The time prefix of the gateway restart diagnostic lines: the tag, then local time with milliseconds and offset. */
export function gwDiagTs(now: Date = new Date()): string {
  return `${GW_DIAG_PREFIX} ${formatLocalTimestampWithOffset(now)}`;
}
