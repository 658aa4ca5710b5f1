// Rules of the cowork page that several screens share. Rules both processes apply come from common/.
export {
  buildSidebarTaskFilterQuery,
  getSidebarTaskFilterUpdatedSince,
  matchesSidebarTaskFilter,
  reconcileSidebarTaskFilterResults,
  SidebarTaskStatusFilter,
  SidebarTaskTimeFilter,
  type SidebarTaskFilter,
  type SidebarTaskFilterQuery,
  type SidebarTaskRuntimeSets,
} from './sidebar-task-filter';
export { handleSidebarTaskFilterMenuKey, type FilterMenuControl, type FilterMenuKeyEvent } from './filter-menu-keys';
export { SidebarFilterIcon } from './SidebarFilterIcon';
export { SIDEBAR_TASK_FILTER_TEXT_KEYS, SidebarTaskFilterButton, type SidebarTaskFilterButtonProps } from './SidebarTaskFilterButton';
export { buildSessionTitleInput, extractPastedTextBlocks, SESSION_TITLE_INPUT_MAX_CHARS, type PastedTextBlock, type TitleInputAttachment } from './message-rules';
export {
  buildCoworkImageAttachmentPreview,
  buildSessionTitleFromInput,
  COWORK_IMAGE_ATTACHMENT_MAX_BYTES,
  COWORK_IMAGE_ATTACHMENT_PREVIEW_FALLBACK_MAX_BYTES,
  hasGoalSettingMessageMetadata,
  SESSION_TITLE_MAX_CHARS,
  validateCoworkImageAttachmentSize,
} from '../../../../common/prompt-inputs';
export {
  applyOptimisticGoalCommand,
  CoworkGoalStatus,
  formatCoworkGoalDurationMs,
  formatCoworkGoalTokenCount,
  GOAL_COMMAND_RE,
  normalizeGoalAction,
  readGoalObjective,
  type CoworkGoal,
  type CoworkGoalAction,
  type OptimisticGoalResult,
} from './goal-rules';
export {
  DEFAULT_AGENT_ID,
  formatExpiry,
  getAgentDisplayName,
  getAgentDisplayNameById,
  getCoworkTurnUsage,
  getSessionRestoreWindow,
  isDefaultAgentId,
  isPlanImplementationApproval,
  permissionDockAnswer,
  QuestionSource,
  SESSION_RESTORE_WINDOW_LEADING_CONTEXT,
  SESSION_RESTORE_WINDOW_PAGE_SIZE,
  SessionViewportMode,
  type DockQuestion,
  type DockQuestionDraft,
  type DockQuestionRequest,
  type NamedAgent,
  type SessionRestoreWindow,
  type SessionViewportSnapshot,
} from './session-rules';
