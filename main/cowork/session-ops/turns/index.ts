// The turn operations of the cowork bridge group: start, continue, steer, edit, side question, stop,
// the session, its open questions and a turn's usage.
export * from '../../../../common/bridge-contract/cowork-turns';
export * from './ports';
export { createCoworkTurnOperations, type CoworkTurnOperations } from './turn-operations';
export { COWORK_IMAGE_ATTACHMENTS_MAX, COWORK_PROMPT_MAX_CHARS, COWORK_SYSTEM_PROMPT_MAX_CHARS, TurnInputError } from './turn-input';
