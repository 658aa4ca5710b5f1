import { errorText } from '../../../base/common/errors';
import { createDefaultCapabilityPorts, type CapabilityPorts } from './capability-ports';
import type { ImApprovalDecision, ImPermissionResult } from './im-approval';
import {
  normalizeAllowAgentIds,
  resolveHostCapabilitiesForAgent,
  type CapabilityAgent,
  type DshProgressiveCapability,
} from './progressive-capabilities';
import { formatScheduledTaskLine } from './schedule-lines';
import {
  buildSkillSummariesForAgent,
  MAIN_AGENT_ID,
  resolveAllowedSkillIdsForTurn,
  resolveSelectedSkillIdsForTurn,
  type AllowedSkillIds,
  type SkillRecord,
  type SkillSummary,
} from './turn-skills';
import {
  isWiboEvent,
  readWiboScheduleDelivery,
  wiboScheduleInstruction,
  type DshImInboundEvent,
  type WiboReminderRoute,
} from './wibo-schedule';

const LOG_TAG = '[DshCapabilities]';

/** The agent record as far as a turn's capabilities read it. */
export interface TurnAgent extends CapabilityAgent {
  subagentAllowAgentIds?: readonly unknown[];
}

export interface TurnCapabilitiesInput {
  /** The turn's agent; null when none was found. */
  agent: TurnAgent | null;
  /** The turn's agent id; empty or absent means the agent's own id, else the main agent. */
  agentId?: string | null;
  /** The user message text. */
  prompt: string;
  /** The turn options' skill list; absent when the options give none. */
  optionSkillIds?: readonly unknown[] | null;
  /** The skills picked for the message. */
  messageSkillIds?: readonly unknown[] | null;
  /** Capabilities declared for the turn beside the agent's own (kits, capabilities unlocked earlier). */
  declaredCapabilities?: readonly unknown[];
  /** The latest inbound chat event when the turn comes from a chat. */
  imEvent?: DshImInboundEvent | null;
  mediaSelection?: unknown;
  mediaReferences?: unknown;
  workflowKind?: unknown;
}

export interface TurnCapabilities {
  /** The agent's progressive capabilities for the turn, each once. */
  hostCapabilities: DshProgressiveCapability[];
  /** Other agents this agent may hand work to. */
  allowAgentIds: string[];
  /** Skills picked for the message. */
  selectedSkillIds: string[];
  /** Skills the turn may load; null for no restriction. */
  allowedSkillIds: AllowedSkillIds;
  /** What the agent is told about the skills it may load. */
  skillSummaries: SkillSummary[];
  /** The group reminder instruction of a turn from a Wibo chat; null otherwise. */
  wiboScheduleInstruction: string | null;
  /** The media instruction of the turn; null when there is none. */
  mediaInstruction: string | null;
}

/**
 * The per-turn resolution of what an agent may use: its capabilities, peer agents, the skills
 * picked and allowed with their summaries, and the chat reminder and media instructions. The turn
 * adapter calls `resolveTurn` once per turn; the schedule tool and the chat approval relay use the
 * other operations.
 */
export class TurnCapabilityResolver {
  private readonly ports: CapabilityPorts;

  constructor(ports: Partial<CapabilityPorts> & Pick<CapabilityPorts, 'skills'>) {
    this.ports = createDefaultCapabilityPorts(ports);
  }

  resolveTurn(input: TurnCapabilitiesInput): TurnCapabilities {
    const agent = input.agent;
    const agentId = input.agentId?.trim() || agent?.id.trim() || MAIN_AGENT_ID;
    const allowedSkillIds = resolveAllowedSkillIdsForTurn({
      optionSkillIds: input.optionSkillIds,
      agentId,
      agentSkillIds: agent?.skillIds,
    });
    return {
      hostCapabilities: resolveHostCapabilitiesForAgent(agent, input.declaredCapabilities ?? []),
      allowAgentIds: agent ? normalizeAllowAgentIds(agent.id, agent.subagentAllowAgentIds) : [],
      selectedSkillIds: resolveSelectedSkillIdsForTurn(input.prompt, input.messageSkillIds),
      allowedSkillIds,
      skillSummaries: allowedSkillIds && allowedSkillIds.length > 0 ? buildSkillSummariesForAgent(allowedSkillIds, this.listSkills()) : [],
      wiboScheduleInstruction: this.wiboInstruction(input.imEvent),
      mediaInstruction: this.mediaInstruction(input),
    };
  }

  /**
   * The Wibo delivery that the schedule tool's arguments ask for, routed by the session's running
   * chat turn; null when they ask for none. Throws `WiboScheduleDeliveryError` (translated).
   */
  readScheduleDelivery(coworkSessionId: string, args: Readonly<Record<string, unknown>>): WiboReminderRoute | null {
    const { im, translate } = this.ports;
    return readWiboScheduleDelivery(args, (group) => im.resolveWiboScheduleGroup(coworkSessionId, group), {
      isMentionUid: (value) => im.isWiboMentionUid(value),
      translate,
    });
  }

  /** One line per scheduled task, for the model. */
  scheduledTaskLines(): string[] {
    return this.ports.scheduler.listScheduledTasks().map(formatScheduledTaskLine);
  }

  /** A chat user's approval decision as the answer to the runtime. */
  buildImPermissionResult(request: { toolInput?: unknown }, decision: ImApprovalDecision): ImPermissionResult {
    return this.ports.im.buildPermissionResult(request, decision);
  }

  /** The installed skills; a failing skills subsystem leaves the turn without skill summaries. */
  private listSkills(): readonly SkillRecord[] {
    try {
      return this.ports.skills.listSkills();
    } catch (error) {
      this.ports.logger.warn(`${LOG_TAG} skill listing failed; the turn gets no skill summaries: ${errorText(error)}`);
      return [];
    }
  }

  private wiboInstruction(event: DshImInboundEvent | null | undefined): string | null {
    if (!event || !isWiboEvent(event)) return null;
    const { im } = this.ports;
    return wiboScheduleInstruction(event, (value) => im.isWiboMentionUid(value));
  }

  /** The media instruction; a failing builder leaves the turn without one rather than failing it. */
  private mediaInstruction(input: TurnCapabilitiesInput): string | null {
    try {
      const text = this.ports.media.buildDshMediaTurnInstruction(input.mediaSelection, input.mediaReferences, input.workflowKind);
      return typeof text === 'string' && text.trim() !== '' ? text : null;
    } catch (error) {
      this.ports.logger.warn(`${LOG_TAG} media instruction failed; the turn goes without it: ${errorText(error)}`);
      return null;
    }
  }
}
