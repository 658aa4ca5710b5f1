export {
  CRON_RUN_ENTRY_INDEX_METADATA_KEY,
  CRON_RUN_SESSION_KEY_METADATA_KEY,
  CRON_KEY_LIKE_PATTERN,
  isOpenClawCronSessionKey,
  parseOpenClawCronSessionKey,
  parseScheduledRunKey,
  scheduledRunSessionKey,
  type OpenClawCronSessionKeyParts,
  type ScheduledRunKey,
} from './cron-session-key';
