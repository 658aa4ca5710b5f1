export * from './dsh-side-chat-manager';
export * from './side-chat-text';
export * from './side-chat-hooks';
export * from './side-chat-bridge';
