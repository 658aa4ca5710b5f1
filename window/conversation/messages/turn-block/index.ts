export { AssistantTurnBlock, TURN_STREAM_STALL_MS, type AssistantTurnBlockProps, type TurnProcessAction } from './AssistantTurnBlock';
export { ActivityGroupBlock, type ActivityGroupBlockProps } from './ActivityGroupBlock';
