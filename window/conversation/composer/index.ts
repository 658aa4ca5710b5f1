// The composer's rules and its small self-contained pieces. Code outside this folder imports from here.
export * from './draft-attachments';
export * from './drafts';
export * from './send-shortcut';
export * from './prompt-history';
export * from './prompt-submission';
export * from './mentions';
export * from './composer-analytics';
export * from './attachment-intake';
export * from './chip-layout';
export * from './page-file-drop';
export * from './ContextChips';
export * from './AttachmentList';
export { isProtectedMacOsContainerPath, OWN_BUNDLE_IDS as DEFAULT_OWN_MACOS_BUNDLE_IDS } from '../../../common/prompt-inputs';
export * from './composer-controls';
export * from './pasted-input';
export * from './image-fit';
export * from './permission-preset';
