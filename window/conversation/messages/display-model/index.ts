export * from './types';
export { buildDisplayItems, isRenderableAssistantOrSystemMessage, isSilentAssistantMessage, isLegacyCompactionNotice } from './display-items';
export {
  buildConversationTurns, getTurnMessageIds, getTurnStartTimestamp, getTurnEndTimestamp, formatTurnDuration,
  getTurnActivityFingerprint, type BuildTurnsOptions, type Translate,
} from './turns';
export { concreteModelId, readMessageModel, readSettledTextModel, resolveTurnModelMetadata, type MessageModel } from './turn-model';
export { cloudMediaUrl, cloudImageUrl, CLOUD_MEDIA_URL_MAX_LENGTH } from './cloud-media';
export { normalizeAssistantMediaTokens } from './media-tokens';
