// Public entry of the local store. Code outside main/store imports from here only.
export * from './database';
export * from './schema';
export * from './session-keys';
export * from './snapshots';
export * from './cowork';
export * from './agents';
export * from './edits';
export * from './memories';
export * from './workspaces/index/index';
export { openLocalStore, type LocalStore, type OpenLocalStoreOptions } from './local-store';
export { settleInterruptedWork, type InterruptedWork } from './interrupted-work';
export * from './contribution';
export * from './bridge';
export * from './review';
export * from './subagents';
export * from './workspaces/files';
export {
  COWORK_CONFIG_FIELDS,
  CoworkConfigError,
  DEFAULT_COWORK_CONFIG,
  parseCoworkConfigPatch,
  parseOpenClawSessionPolicy,
} from './cowork/cowork-config';
export { buildRailPreview } from './cowork/messages/message-rail-index';
export * from './side-chats';
export { parseExpertReleaseMetadata } from './validation/expert-release-metadata';
export { walletBridgeUrl, WALLET_BRIDGE_ORIGIN_ERROR } from './validation/wallet-bridge-url';
export { parseExpertDependencies } from './validation/expert-dependencies';
export { EXPERT_TOP_LEVEL_FILES, validateExpertFiles } from './validation/expert-files';
// Durable writes of small files and renames, for the subsystems that keep files beside the database.
export { fsyncDirectorySync, fsyncFileSync } from './snapshots/durable-file';
export { presetToCreateRequest } from './validation/preset-create-request';
