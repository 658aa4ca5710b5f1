export {
  MAX_ONE_SHOT_EVENT_CHARS,
  OneShotStreamError,
  readOneShotStream,
  type OneShotStreamOptions,
  type OneShotStreamResult,
} from './one-shot-stream';
export {
  buildOneShotProviderSelection,
  LEGACY_PROXY_TOKEN_PLACEHOLDER,
  NO_DEFAULT_MODEL_DETAIL,
  OAUTH_DETAIL,
  OneShotTargetError,
  PROXY_TOKEN_PLACEHOLDER,
  resolveOneShotPreset,
  resolveOneShotTarget,
  SUPPORTED_APIS,
  toOneShotTarget,
  type OneShotPresetModel,
  type OneShotPresetResolver,
  type OneShotProviderConfig,
  type OneShotProviderSelection,
  type OneShotTarget,
  type OneShotTargetDependencies,
  type OneShotTargetResolution,
} from './one-shot-target';
export { API_ERROR_SNIPPET_MAX_CHARS, buildAnthropicMessagesUrl, extractApiErrorSnippet } from './provider-call';
export { splitSseEvents, SseEventSplitter, SseEventTooLargeError, type SseEvent } from './sse-events';
export {
  oneShotStreamKind,
  readAnthropicStreamEvent,
  readGeminiStreamEvent,
  readOneShotStreamEvent,
  readOpenAIChatStreamEvent,
  readOpenAIResponsesStreamEvent,
  type OneShotStreamEvent,
} from './stream-readers';
