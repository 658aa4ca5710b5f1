export * from './side-chat-store';
