export * from './btw-panel-geometry';
export * from './side-chat-log';
export * from './side-chat-answers';
export * from './side-chat-entry';
export * from './DshSideChatEntry2';
