// Public entry of the per-turn agent capabilities and skills.
export {
  createDefaultCapabilityPorts,
  imChannelsPortOver,
  mediaInstructionPortOver,
  TURN_MEDIA_INSTRUCTION,
  TURN_IM_ROUTES,
  TURN_SCHEDULED_TASKS,
  TURN_SKILLS,
  type CapabilityPorts,
  type ImChannelsPort,
  type ImTurnRoutes,
  type MediaInstructionPort,
  type SchedulerPort,
  type SkillsPort,
} from './capability-ports';
export {
  buildImPermissionResult,
  DshApprovalPermissionAction,
  IM_APPROVAL_DENIED_KEY,
  ImApprovalDecision,
  type ImPermissionResult,
  type ImPermissionUpdate,
} from './im-approval';
export {
  DshProgressiveCapability,
  EXPERT_PRESET_DEFAULT_CAPABILITIES,
  LEGACY_DSH_TOOL_NAMES,
  normalizeAllowAgentIds,
  resolveHostCapabilitiesForAgent,
  SKIN_CREATOR_SKILL_ID,
  VALID_PROGRESSIVE_CAPABILITIES,
  type CapabilityAgent,
} from './progressive-capabilities';
export {
  formatScheduledTaskLine,
  formatScheduleSummary,
  ScheduledPayloadKind,
  ScheduleKind,
  TASK_PROMPT_PREVIEW_CHARS,
  type ScheduledTask,
  type ScheduledTaskPayload,
  type ScheduledTaskSchedule,
} from './schedule-lines';
export {
  TurnCapabilityResolver,
  type TurnAgent,
  type TurnCapabilities,
  type TurnCapabilitiesInput,
} from './turn-capabilities';
export {
  buildSkillSummariesForAgent,
  CoreSkillId,
  MAIN_AGENT_ID,
  normalizeSkillIdList,
  resolveAllowedSkillIdsForTurn,
  resolveSelectedSkillIdsForTurn,
  type AllowedSkillIds,
  type AllowedSkillsQuery,
  type SkillRecord,
  type SkillSummary,
} from './turn-skills';
export {
  CURRENT_GROUP,
  DeliveryMode,
  ImPeerKind,
  isWiboEvent,
  isWiboMentionUid,
  readWiboScheduleDelivery,
  WIBO_CHANNEL,
  WIBO_PLATFORM,
  WiboScheduleDeliveryError,
  WiboScheduleErrorKey,
  wiboScheduleGroupRoute,
  wiboScheduleInstruction,
  type DshImInboundEvent,
  type WiboReminderRoute,
} from './wibo-schedule';
