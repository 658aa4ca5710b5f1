export * from './btw-panel-geometry';
export * from './side-chat-log';
export * from './side-chat-answers';
export * from './side-chat-entry';
export * from './page-side-chat-client';
export * from './DshSideChatEntry2';
export * from './CoworkBtwFloatingPanel';
export * from './side-chat-parts';
