/*
 * Splits the handling of composer commands into two pure steps: text becomes a tagged command, and
 * a goal command plus the current goal becomes the next goal. Time and id source are passed in,
 * and storing the result is left to the caller.
 */
import type { DshGoal } from '../../../common/runtime-contract';
import { badRequest } from '../rpc/rpc-error';

export type SessionCommand =
  | { kind: 'goal-show' }
  | { kind: 'goal-set'; objective: string }
  | { kind: 'goal-edit'; objective: string | null }
  | { kind: 'goal-pause' }
  | { kind: 'goal-resume' }
  | { kind: 'goal-clear' }
  | { kind: 'compact' };

export const MAX_COMMAND_LINE_CHARS = 20_000;

/** Parses a slash command line; anything but the known commands is a bad request. */
export function parseSessionCommand(line: string): SessionCommand {
  const trimmed = line.trim();
  // The [\s\S] lets an objective run over several lines.
  const match = /^\/(\S+)(?:\s+([\s\S]*))?$/.exec(trimmed);
  if (!match) throw badRequest('a command line starts with "/"');
  const name = match[1]!.toLowerCase();
  const rest = (match[2] ?? '').trim();
  if (name === 'compact') return { kind: 'compact' };
  if (name !== 'goal') throw badRequest(`unknown command /${match[1]}`);
  if (rest === '' || rest.toLowerCase() === 'status') return { kind: 'goal-show' };
  const sub = /^(\S+)(?:\s+([\s\S]*))?$/.exec(rest)!;
  const subName = sub[1]!.toLowerCase();
  const subRest = (sub[2] ?? '').trim();
  // These words are subcommands only when nothing follows them: "/goal pause" pauses, but "/goal
  // pause the rollout" sets the objective "pause the rollout".
  if (subRest === '') {
    if (subName === 'pause') return { kind: 'goal-pause' };
    if (subName === 'resume') return { kind: 'goal-resume' };
    if (subName === 'clear') return { kind: 'goal-clear' };
    if (subName === 'edit') return { kind: 'goal-edit', objective: null };
  }
  if (subName === 'edit') return { kind: 'goal-edit', objective: subRest };
  return { kind: 'goal-set', objective: rest };
}

/**
 * The goal after a goal command, or `undefined` when the command leaves it as it is.
 * Times are recorded on the goal so that the application can show when it last changed state.
 */
export function applyGoalCommand(current: DshGoal | null, command: SessionCommand, now: number, newId: () => string): DshGoal | null | undefined {
  switch (command.kind) {
    case 'goal-set':
      // Setting a goal replaces the old one entirely, with a new id and a token count of zero.
      return { id: newId(), objective: command.objective, status: 'active', tokensUsed: 0, createdAt: now, updatedAt: now };
    case 'goal-edit':
      if (command.objective === null) return undefined;
      if (!current) return { id: newId(), objective: command.objective, status: 'active', tokensUsed: 0, createdAt: now, updatedAt: now };
      // An edit keeps the id, status, token count and creation time, so a paused goal stays
      // paused.
      return { ...current, objective: command.objective, updatedAt: now };
    case 'goal-pause':
      if (!current) throw badRequest('there is no goal to pause');
      return { ...current, status: 'paused', pausedAt: now, updatedAt: now };
    case 'goal-resume':
      if (!current) throw badRequest('there is no goal to resume');
      return { ...current, status: 'active', updatedAt: now };
    case 'goal-clear':
      // Null means there is no goal afterwards, whereas undefined means no change; callers must
      // keep the two apart.
      return null;
    default:
      return undefined;
  }
}
