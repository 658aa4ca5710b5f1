/*
 * Turns a request from a running turn into a stored child session, runs the child's turn through
 * the scheduler and reports the outcome to the parent. The parent's projections are updated before
 * the child starts and again when it ends; the settled event follows last. One parent may have
 * several spawns in progress, so a count per parent, shared by those calls, decides when its
 * timing turns inactive.
 */
import {
  DshEventType,
  DshProjectionKey,
  type DshChildSettledData,
  type DshSubagentCatalogEntry,
  type DshSubagentTiming,
} from '../../../common/runtime-contract';
import type { SubagentInput, TurnEnd } from '../core/turn-context';
import { parsePromptContent } from './prompt-content';
import { SESSION_HEADER_VERSION, type SessionRegistry } from './session-registry';
import type { SessionState } from './session-state';
import type { TurnContextImpl } from './turn-context-impl';
import type { TurnScheduler } from './turn-scheduler';

export interface SubagentSpawnerDeps {
  registry: SessionRegistry;
  /**
   * The scheduler calls back into `spawn`, so the two depend on each other; only this one method
   * is needed from it.
   */
  turns: Pick<TurnScheduler, 'startTurn'>;
  clock: () => number;
  newId: () => string;
}

/**
 * Child sessions a running turn spawns: each runs one turn of its own under the parent's scope,
 * ends when the parent turn ends, and settles into the parent. The parent's catalogue lists its
 * children, and its timing says whether any of them is still running.
 */
export class SubagentSpawner {
  /** Children running per parent session. */
  private readonly activeChildren = new Map<string, number>();

  constructor(private readonly deps: SubagentSpawnerDeps) {}

  /**
   * Resolves with the child's id only after the child's turn has ended. The checks and the prompt
   * parsing come before `registry.add`, so a refused request leaves no child session behind.
   */
  async spawn(parent: SessionState, context: TurnContextImpl, label: string, input: SubagentInput): Promise<string> {
    const { registry } = this.deps;
    if (registry.isClosed || context.signal.aborted) throw new Error('the parent turn is no longer running');
    const prompt = parsePromptContent(input?.prompt, 'subagent prompt');
    const parentHeader = parent.log.header;
    const childId = this.deps.newId();
    const createdAt = this.deps.clock();
    // `" researcher "` becomes `researcher`; a blank or non-string label becomes null, and the
    // catalogue entry then has no `label` key, as when it is rebuilt from stored headers.
    const childLabel = typeof label === 'string' && label.trim() ? label.trim() : null;
    const child = registry.add({
      version: SESSION_HEADER_VERSION,
      sessionId: childId,
      cwd: parentHeader.cwd,
      agentId: parentHeader.agentId,
      origin: 'subagent',
      parentSessionId: parentHeader.sessionId,
      title: childLabel,
      createdAt,
      ownerScope: parentHeader.ownerScope ?? null,
    });
    registry.publishSummary(child);

    const entry: DshSubagentCatalogEntry = childLabel ? { id: childId, createdAt, label: childLabel } : { id: childId, createdAt };
    const catalog = (parent.projections[DshProjectionKey.SubagentCatalog] as DshSubagentCatalogEntry[] | undefined) ?? [];
    // Builds a new array, so a catalogue handed out earlier does not change.
    registry.setProjection(parent, DshProjectionKey.SubagentCatalog, [...catalog, entry]);
    const parentId = parentHeader.sessionId;
    this.activeChildren.set(parentId, (this.activeChildren.get(parentId) ?? 0) + 1);
    const timing = parent.projections[DshProjectionKey.SubagentTiming] as DshSubagentTiming | undefined;
    // Keeps the completion time of an earlier child while this one runs; it is null for the first.
    registry.setProjection(parent, DshProjectionKey.SubagentTiming, { active: true, lastTurnCompleted: timing?.lastTurnCompleted ?? null });

    let end: TurnEnd;
    try {
      // Recorded before the turn starts, so the child's log opens with the message its turn
      // answers.
      registry.appendUserMessage(child, prompt, this.deps.newId(), 'agent-message');
      end = await this.deps.turns.startTurn(child, prompt, { subagentScript: input.script, parentSignal: context.signal }).ended;
    } finally {
      // Runs even when the start throws, so the count cannot stay raised. With two children
      // running, the first to end leaves 1 and the timing stays active; the second leaves 0 and
      // the entry is removed.
      const left = (this.activeChildren.get(parentId) ?? 1) - 1;
      if (left > 0) this.activeChildren.set(parentId, left);
      else this.activeChildren.delete(parentId);
      registry.setProjection(parent, DshProjectionKey.SubagentTiming, { active: left > 0, lastTurnCompleted: this.deps.clock() });
    }
    // The parent may have been replaced or dropped while the child ran; then no event is written,
    // but the id is still returned.
    if (registry.isCurrent(parent)) {
      registry.appendEvent<DshChildSettledData>(parent, DshEventType.ChildSettled, {
        source: { kind: 'settled', senderSessionId: childId, stopReason: end.kind === 'completed' ? 'completed' : 'error' },
      });
    }
    return childId;
  }
}
