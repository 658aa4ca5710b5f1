/*
 * Runs one slash command line against a session. Arguments and line are checked before the session
 * is looked up; then either a compaction event is appended, or the next goal is computed from the
 * current one and written as both an event and a projection.
 */
import { DshEventType, DshProjectionKey, type DshGoal } from '../../../common/runtime-contract';
import { ArgReader } from '../rpc/arg-reader';
import { badRequest } from '../rpc/rpc-error';
import { parsePromptContent } from './prompt-content';
import { applyGoalCommand, MAX_COMMAND_LINE_CHARS, parseSessionCommand } from './session-commands';
import type { SessionRegistry } from './session-registry';

const read = new ArgReader();

export interface SessionCommandRunnerDeps {
  registry: SessionRegistry;
  clock: () => number;
  newId: () => string;
}

/** The slash commands of a session's composer: the session goal and compaction. */
export class SessionCommandRunner {
  constructor(private readonly deps: SessionCommandRunnerDeps) {}

  execute(args: unknown): Record<string, unknown> {
    const record = read.args(args);
    const sessionId = read.sessionId(record.sessionId);
    const line = read.string(record.line, 'line', MAX_COMMAND_LINE_CHARS);
    // An empty array is let through here because parsePromptContent refuses one.
    if (record.attachments !== undefined && !(Array.isArray(record.attachments) && record.attachments.length === 0)) {
      parsePromptContent(record.attachments, 'attachments');
    }
    const command = parseSessionCommand(line);
    const { registry } = this.deps;
    const state = registry.require(sessionId);
    if (command.kind === 'compact') {
      if (state.running) throw badRequest('a session cannot be compacted while a turn runs');
      // Read before the append, so it points just past the existing events: with seq 0 to 9 in the
      // log it is 10.
      const beforeSeq = state.log.nextSeq();
      registry.appendEvent(state, DshEventType.ContextCompacted, { beforeSeq });
      return { compacted: true, beforeSeq };
    }
    const current = (state.projections.goal as DshGoal | null | undefined) ?? null;
    const next = applyGoalCommand(current, command, this.deps.clock(), this.deps.newId);
    // Undefined means the command changes nothing, and clearing a goal that is not there changes
    // nothing either, so neither case adds an event.
    if (next === undefined || (next === null && current === null)) return { goal: current };
    registry.appendEvent(state, DshEventType.GoalUpdated, { goal: next });
    registry.setProjection(state, DshProjectionKey.Goal, next);
    return { goal: next };
  }
}
