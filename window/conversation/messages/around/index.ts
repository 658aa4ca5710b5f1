export * from './auto-preview';
export * from './side-chat-title';
export * from './message-analytics';
