export {
  CRON_RUN_ENTRY_INDEX_METADATA_KEY,
  CRON_RUN_SESSION_KEY_METADATA_KEY,
  isOpenClawCronSessionKey,
  parseOpenClawCronSessionKey,
  type OpenClawCronSessionKeyParts,
} from './cron-session-key';
