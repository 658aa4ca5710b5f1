// Public entry of the IM channels. Code outside main/im imports from here.
export { IM_PLATFORM_IDS, normalizeImPlatform } from './im-platforms';
export { IM_GATEWAY_MANAGER, IM_STORE } from './im-service-ids';
export * from './store';
export {
  DEFAULT_IM_EMPTY_REPLY,
  IMCoworkHandler,
  isReminderSystemTurn,
  parseLegacyScheduledReminderSystemMessage,
  parseScheduledReminderPrompt,
  type IMCoworkHandlerOptions,
} from './inbound';
export * from './voice';
