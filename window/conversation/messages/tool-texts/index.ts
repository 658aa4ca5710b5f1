export * from './tool-names';
export { toTrimmedString, getToolInputString, baseNameOf } from './tool-input';
export {
  getToolDisplayName, isProcessOutputCheck, PROCESS_OUTPUT_ACTIONS, getCronToolSummary, getShellCommandDescription, getToolInputSummary,
  fileSummaryOf, type Translate,
} from './tool-display';
export * from './plans';
export * from './tool-result';
