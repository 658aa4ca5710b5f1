export * from './veskar-auth-transport';
export * from './without-veskar-hosting';
export * from './retired-hosting-cleanup';
