export * from './user-message-parts';
export { renderUserMessageParts, USER_MESSAGE_TEXT_ATTRIBUTE } from './UserMessageParts';
export { CopyButton, ReEditButton, MessageVersionSwitcher, type MessageVersionInfo } from './UserMessageControls';
export * from './UserMessageMedia';
export * from './image-edit-snapshots';
export { SnapshotPreview, snapshotFallbackSrc, snapshotLabel, UserMessageImageEditSnapshots, wrapDialogFocus } from './ImageEditSnapshots';
