export * from './veskar-auth-transport';
export * from './without-veskar-hosting';
