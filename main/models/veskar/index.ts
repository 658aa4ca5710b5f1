export * from './without-veskar-hosting';
export * from './retired-hosting-cleanup';
