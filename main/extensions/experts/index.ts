// Public entry of the experts: portable expert archives and the managed experts of the cloud.
export * from './experts';
export { ExpertTransfers, presetOfAgent, readWorkspaceFiles, type ExpertTransfersOptions } from './expert-transfers';
export { ManagedExperts, JournalPhase, MANAGED_FIELDS, type ExpertInstallationRecord, type ExpertInstallJournal, type ManagedExpertsOptions } from './managed-experts';
export { parseManagedExpertPackage, type ExpertReleaseDownload, type ManagedExpertPackage } from './managed-package';
export { parseExpertCatalog, parseExpertPreset } from './expert-catalog';
export { readExpertArchive, readExpertArchiveFile, writeExpertArchive } from './expert-archive';
export { ExpertTransfer, parsePortableExpert, portableExpertEntries } from './portable-expert';
export { assertNoSymlinks, noLinks, safeAgentId } from './expert-paths';
export { registerExpertTransferHandlers, registerManagedExpertHandlers } from './expert-bridge';
export type { ExpertAgentStore } from './expert-store-port';
