/**
 * Attributes by which the session screen's tools find a drawn message: the rail's jump target
 * (every user message and reply), and an assistant reply (the selected-text action, search).
 */
export const RAIL_MESSAGE_ID_ATTRIBUTE = 'data-rail-message-id';
export const ASSISTANT_MESSAGE_ID_ATTRIBUTE = 'data-cowork-assistant-message-id';
