// The composer's rules and its small self-contained pieces. Code outside this folder imports from here.
export * from './draft-attachments';
export * from './drafts';
export * from './send-shortcut';
export * from './prompt-history';
export * from './prompt-submission';
export * from './mentions';
export * from './composer-analytics';
export * from './attachment-intake';
