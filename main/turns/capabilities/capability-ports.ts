import { serviceId } from '../../base/services';
import { translate as translateText } from '../../base/text-lookup';
import { consoleLogger, type Logger } from '../../../base/node/logger';
import { buildImPermissionResult, type ImApprovalDecision, type ImPermissionResult } from './im-approval';
import type { ScheduledTask } from './schedule-lines';
import type { SkillRecord } from './turn-skills';
import { isWiboMentionUid, type WiboReminderRoute } from './wibo-schedule';

/**
 * What the per-turn capability rules need of the skills, IM channels and scheduled tasks
 * subsystems and of the media instruction. The skills come from the skills subsystem; until the
 * others exist each of their ports has a default that does nothing: no chat turn, no scheduled
 * tasks, no media instruction.
 */

export interface SkillsPort {
  /** Every installed skill with its enabled state, in display order. */
  listSkills(): readonly SkillRecord[];
}

/** The installed skills, provided by the skills subsystem. */
export const TURN_SKILLS = serviceId<SkillsPort>('turns.skills');

export interface ImChannelsPort {
  /**
   * The Wibo group route for the session's running chat turn (the one that reached the runtime
   * and was not interrupted), from its latest inbound event; null when no such turn runs.
   */
  resolveWiboScheduleGroup(coworkSessionId: string, requestedGroup: string): WiboReminderRoute | null;
  isWiboMentionUid(value: unknown): boolean;
  /** A chat user's approval decision as the answer to the runtime. */
  buildPermissionResult(request: { toolInput?: unknown }, decision: ImApprovalDecision): ImPermissionResult;
}

/** The chat routes of running inbound turns, provided by the IM channels. */
export interface ImTurnRoutes {
  resolveWiboScheduleGroup(coworkSessionId: string, requestedGroup: string): WiboReminderRoute | null;
}

/** The IM channels' running chat turns, looked up at each scheduling call. */
export const TURN_IM_ROUTES = serviceId<ImTurnRoutes>('turns.imRoutes');

/** The IM port over routes that may be provided later than the turns start (none: no chat turn). */
export function imChannelsPortOver(routes: () => ImTurnRoutes | null, translate: (key: string) => string = translateText): ImChannelsPort {
  return {
    resolveWiboScheduleGroup: (coworkSessionId, requestedGroup) => routes()?.resolveWiboScheduleGroup(coworkSessionId, requestedGroup) ?? null,
    isWiboMentionUid,
    buildPermissionResult: (request, decision) => buildImPermissionResult(request, decision, translate),
  };
}

export interface SchedulerPort {
  listScheduledTasks(): readonly ScheduledTask[];
}

/** The scheduled tasks the agent's listing shows, provided by the scheduled-tasks subsystem. */
export const TURN_SCHEDULED_TASKS = serviceId<SchedulerPort>('turns.scheduledTasks');

export interface MediaInstructionPort {
  /** The media instruction text of a turn, or null. */
  buildDshMediaTurnInstruction(mediaSelection: unknown, mediaReferences: unknown, workflowKind: unknown): string | null;
}

/** The media instruction of turns, provided by the media work (which starts after the turns). */
export const TURN_MEDIA_INSTRUCTION = serviceId<MediaInstructionPort>('turns.mediaInstruction');

/** The media port over an instruction that may be provided later than the turns start (none: no instruction). */
export function mediaInstructionPortOver(instruction: () => MediaInstructionPort | null): MediaInstructionPort {
  return {
    buildDshMediaTurnInstruction: (mediaSelection, mediaReferences, workflowKind) =>
      instruction()?.buildDshMediaTurnInstruction(mediaSelection, mediaReferences, workflowKind) ?? null,
  };
}

export interface CapabilityPorts {
  skills: SkillsPort;
  im: ImChannelsPort;
  scheduler: SchedulerPort;
  media: MediaInstructionPort;
  translate: (key: string) => string;
  logger: Logger;
}

/** The ports with every one not given replaced by its do-nothing default. */
export function createDefaultCapabilityPorts(overrides: Partial<CapabilityPorts> & Pick<CapabilityPorts, 'skills'>): CapabilityPorts {
  const translate = overrides.translate ?? translateText;
  return {
    skills: overrides.skills,
    im: overrides.im ?? imChannelsPortOver(() => null, translate),
    scheduler: overrides.scheduler ?? { listScheduledTasks: () => [] },
    media: overrides.media ?? mediaInstructionPortOver(() => null),
    translate,
    logger: overrides.logger ?? consoleLogger,
  };
}
