export * from './proposed-plan';
export * from './notice-labels';
export * from './knowledge-images';
export * from './message-time';
export { ReasoningContent, REASONING_FOLLOW_THRESHOLD_PX } from './ReasoningContent';
export { ModelReconnectStatusLine } from './ModelReconnectStatusLine';
