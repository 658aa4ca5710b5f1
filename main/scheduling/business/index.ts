// Business tools in sessions: the account each turn's business work is bound to, the shipped
// employee kits, the public and canonical forms of business data, and the business tool service.
export { assertBusinessToolAccount, BusinessTurnAccounts, type AccountKeyOf, type PinnedAccount, type TurnAccountSource } from './turn-accounts';
export {
  BusinessState,
  businessFacts,
  businessOutputsReady,
  businessResourceId,
  canonicalBusinessJson,
  expandOpenClawHomePath,
  FINAL_BUSINESS_STATES,
  isQuestionResourcePreviewRequest,
  isScheduledEmployeeConfig,
  publicBusinessData,
  PublicDataLimits,
  type BusinessCreationDetail,
  type BusinessFacts,
  type BusinessOperationRow,
  type QuestionResourcePreviewRequest,
  type ScheduledEmployeeConfig,
} from './business-data';
export {
  createEmployeeKitSync,
  EMPLOYEE_KIT_GROUP,
  EMPLOYEE_KIT_SOURCE,
  EMPLOYEE_KITS_DIR,
  EmployeeKitStatus,
  employeeKitsSourceRoot,
  readEmployeeBuiltInKits,
  syncEmployeeBuiltInKits,
} from './employee-kits';
export { BusinessOperationStore, type OperationFilter } from './operation-store';
export {
  BUSINESS_REFRESH_INTERVAL_MS,
  BusinessConfigurationError,
  BusinessToolService,
  fileLink,
  type BusinessArtifactCache,
  type BusinessCloudPort,
  type BusinessDetail,
  type BusinessOutputRecord,
  type BusinessToolServiceOptions,
  type CollectedFile,
  type ResourcePreview,
  type ToolCallSession,
} from './business-tool-service';
export { businessArtifactCache, businessToolHookPorts, toolCallSession, type BusinessToolHookParts, type BusinessToolHookPorts } from './business-hook-ports';
export { LibraryTool, searchLibraries, UNKNOWN_LIBRARY_TOOL, type LibraryToolCloud } from './library-tools';
