// Schedules and their next run: the cron grammar, zoned calendar breakdowns and the next-run search.
export {
  CRON_MACROS,
  DOW_ALIASES,
  MAX_CRON_EXPRESSION_LENGTH,
  MONTH_ALIASES,
  cronDayMatches,
  parseCronExpression,
  parseCronField,
  parseCronValue,
  type CronField,
  type CronFieldOptions,
  type ParsedCronExpression,
} from './cron-expression';
export {
  MAX_TIME_ZONE_NAME_LENGTH,
  MIN_EVERY_INTERVAL_MS,
  ScheduleKind,
  computeNextCronRunMs,
  computeNextRunAtMs,
  validateSchedule,
  type AtSchedule,
  type CronSchedule,
  type EverySchedule,
  type Schedule,
} from './schedule';
export {
  DST_GUARD_MINUTES,
  MAX_ZONED_FORMATTER_CACHE_SIZE,
  WEEKDAY_MAP,
  advancePastBucket,
  getZonedDateParts,
  getZonedFormatter,
  type ZonedDateParts,
} from './zoned-time';
