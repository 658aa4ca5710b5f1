// Continuity capsules (the task state handed to the agent after a compaction), the session
// lookups around them and the user-facing key of a turn's error text. The search snippet and the
// scheduled-run key parser live in the store (`buildSearchSnippet`, `parseOpenClawCronSessionKey`).
export {
  CAPABILITY_FIELD_MAX_CHARS,
  dedupeStrings,
  MAX_ACTIVE_CAPABILITIES,
  MAX_BRIDGE_CHARS,
  MAX_COMPLETED_FACTS,
  MAX_OBJECTIVE_CHARS,
  MAX_RECENT_FAILURES,
  MAX_TEXT_CHARS,
  MAX_TOUCHED_FILES,
  mergeCapabilities,
  mergeChronologicalStrings,
  mergeFailures,
  mergeFiles,
  TOUCHED_FILE_PATH_MAX_CHARS,
  truncateText,
  type ContinuityCapsuleCapability,
} from './capsule-merge';
export {
  COMMAND_RE,
  COMPLETED_FACT_RE,
  COMPLETED_FACT_STATUS_RE,
  CONTINUATION_PROMPT_RE,
  extractCapabilities,
  extractCompletedFacts,
  FAILURE_RE,
  findLatestUserObjective,
  NEXT_STEP_RE,
  summarizeToolResults,
} from './capsule-extract';
export { CONTINUITY_BRIDGE_HEADING, CONTINUITY_BRIDGE_NOTICE, formatCoworkContinuityCapsuleBridge } from './capsule-bridge';
export { updateContinuityCapsule, type ContinuityCapsuleUpdate, type CoworkContinuityCapsule } from './capsule-update';
export { isCoworkSessionBoundToIm, MAX_PARENT_LOOKUP_DEPTH, resolveCoworkSessionIdByOpenClawSessionKey } from './session-lookups';
export { classifyErrorKey, CoworkErrorI18nKey, ERROR_RULES, type CoworkErrorI18nKeyValue, type CoworkErrorRule } from './error-keys';
export { bindContinuityCapsuleFeed, CAPSULE_TURN_READ_LIMIT, ContinuityCapsuleService, type ContinuityCapsuleServiceDeps } from './capsule-service';
