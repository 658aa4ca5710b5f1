// The message lifecycle of a running turn: the runtime's follow frames become thinking, reply and tool messages.
export {
  CoworkRuntimeEvents,
  coworkRuntimeEvent,
  type CoworkBtwResult,
  type CoworkPermissionRequest,
  type CoworkRuntimeEmit,
  type CoworkRuntimeEvent,
  type CoworkRuntimeEventMap,
  type CoworkRuntimeEventName,
  type CoworkRuntimeListener,
  type CoworkSessionStoppedInfo,
} from './cowork-runtime-events';
export { DSH_DELIVERY_METADATA_KEY, DshDeliveryOutcome } from './delivery-outcome';
export type { TurnMessageEmit } from './turn-message-events';
export {
  DEFAULT_TURN_FAILED_MESSAGE,
  extractReasoningFromContentBlocks,
  extractTextFromContentBlocks,
  extractTurnEndError,
  type TurnEndError,
} from './content-readers';
export {
  TurnMessageLifecycle,
  type TurnMessageDeps,
  type TurnMessageFields,
  type TurnMessageKind,
  type TurnMessageLifecycleOptions,
  type TurnMessageStore,
} from './turn-messages';
export { createTurnStreamLanes, type TurnStreamLanesDeps } from './turn-stream-lanes';
export {
  DshTurnFrameTranslator,
  MALFORMED_TURN_END_MESSAGE,
  type DshTurnFrameTranslatorOptions,
  type FrameOutcome,
  type InterimToolResult,
  type ToolMessageRef,
} from './frame-translator';
export { countSnapshotChunks, missingSnapshotChunks, readAssistantChunk } from './snapshot-chunks';
