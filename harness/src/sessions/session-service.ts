import { randomUUID } from 'node:crypto';
import type { HostState } from '../core/host-state';
import type { RuntimeHub } from '../core/hub';
import type { RuntimeLogger } from '../core/logger';
import type { InteractionAsker, ToolExecutor } from '../core/tool-executor';
import type { TurnRunner } from '../core/turn-context';
import type { SessionStore } from '../store/session-store-types';
import type { AttachmentFiles } from './attachment-files';
import { SessionAttachments } from './session-attachments';
import { SessionCommandRunner } from './session-command-runner';
import { SessionRegistry } from './session-registry';
import { SubagentSpawner } from './subagent-spawner';
import { TurnPreparation } from './turn-preparation';
import { TurnScheduler } from './turn-scheduler';

export interface SessionFaults {
  /** Every reasoning effort is refused, as if no model supported one. */
  rejectEffort?: boolean;
  /** Upload receipts are handed out but never remembered. */
  uploadForgetReceipts?: boolean;
}

export interface SessionServiceDeps {
  store: SessionStore;
  attachments: AttachmentFiles;
  hub: RuntimeHub;
  hostState: HostState;
  broker: InteractionAsker & { withdrawSession(sessionId: string): void };
  tools: ToolExecutor;
  runner: TurnRunner;
  logger: RuntimeLogger;
  clock: () => number;
  faults: SessionFaults;
  /** DSH_AGENTS_HOME: the agents' own folders, where their persona documents may live. */
  agentsHome?: string | null;
  /** New session, item and receipt ids; random UUIDs unless a test fixes them. */
  newId?: () => string;
}

/**
 * Sessions of the runtime, one part per responsibility: the registry of sessions and their
 * events, the turns they run (one at a time per session, with the prompt queue), what a turn is
 * prepared with, the child sessions turns spawn, the files of sessions, and the slash commands.
 * The RPC method table (`sessionRpcMethods`) maps the session methods onto these parts.
 */
export interface SessionService {
  readonly registry: SessionRegistry;
  readonly preparation: TurnPreparation;
  readonly turns: TurnScheduler;
  readonly subagents: SubagentSpawner;
  readonly attachments: SessionAttachments;
  readonly commands: SessionCommandRunner;
}

export function createSessionService(deps: SessionServiceDeps): SessionService {
  const { store, hub, hostState, broker, tools, runner, logger, clock, faults } = deps;
  const newId = deps.newId ?? randomUUID;
  const registry = new SessionRegistry({ store, attachments: deps.attachments, hub, hostState, logger, clock, newId });
  const preparation = new TurnPreparation({ registry, hostState, agentsHome: deps.agentsHome, rejectEffort: faults.rejectEffort });
  // A running turn spawns children, whose turns the scheduler runs in turn.
  const turns: TurnScheduler = new TurnScheduler({
    registry,
    preparation,
    hub,
    broker,
    tools,
    runner,
    logger,
    clock,
    newId,
    spawnSubagent: (parent, context, label, input) => subagents.spawn(parent, context, label, input),
  });
  const subagents = new SubagentSpawner({ registry, turns, clock, newId });
  const attachments = new SessionAttachments({ registry, turns, files: deps.attachments, logger, newId, uploadForgetReceipts: faults.uploadForgetReceipts });
  const commands = new SessionCommandRunner({ registry, clock, newId });
  return { registry, preparation, turns, subagents, attachments, commands };
}
