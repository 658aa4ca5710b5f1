// Runtime frames become message changes (the projector), carried out on a store (the writer).
export type { MessageChange, MessageKind } from './message-changes';
export { MessageProjector, type MessageProjectorOptions, type ProjectedKind, type RecordedModelMessage } from './message-projector';
export {
  MessageChangeWriter,
  baseMetadata,
  finalMetadata,
  streamingMetadata,
  type MessageChangeWriterOptions,
  type MessageMetadata,
  type MessageSink,
  type MetadataDecorator,
} from './message-writer';
