export { ToolCallGroup, type ToolCallGroupProps } from './ToolCallGroup';
export { getMessageLineCount, toolToggleAction, type ConversationBlockAction } from './tool-toggle';
