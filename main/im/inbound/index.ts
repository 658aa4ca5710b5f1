// Helpers of the inbound chat message processing: stored attachments, earlier mapping keys, titles and labels.
export {
  cleanInboundFileName,
  createSaveInboundFile,
  INBOUND_FILE_MAX_BYTES,
  INBOUND_FILE_NAME_MAX_BYTES,
  InboundFileTooLargeError,
  saveInboundFileWith,
  type InboundFileFolders,
  type SaveInboundFile,
  type SaveInboundFileOptions,
} from './inbound-helpers-files';
export {
  buildWeixinSessionLabel,
  getPlatformTitlePrefix,
  isOpaqueWeixinPeerId,
  readFeishuThread,
  type FeishuThread,
  type FeishuThreadSource,
  type WeixinSessionLabelParams,
} from './inbound-helpers-labels';
export { findLegacyWiboMapping, type LegacyWiboMappingStore } from './inbound-helpers-wibo';
export { activeWecomBotId, wecomDuplicateOwners } from './inbound-helpers-wecom';
