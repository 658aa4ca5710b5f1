import type { DshGoalStatus, DshQuestion } from '../../../common/runtime-contract';

/** A scripted run: turns consumed in order per session. */
export interface Script {
  turns: ScriptTurn[];
}

export interface ScriptTurn {
  /** When set, the turn is picked only for a prompt whose text this matches. */
  match?: RegExp;
  steps: ScriptStep[];
}

export type ScriptEnd = { kind: 'completed' } | { kind: 'aborted' } | { kind: 'error'; error: { code: string; message: string } };

/** A goal as a script gives it; the runner fills in id, status and tokensUsed when absent. */
export interface ScriptGoal {
  id?: string;
  objective: string;
  status?: DshGoalStatus;
  tokensUsed?: number;
  tokenBudget?: number;
  [extra: string]: unknown;
}

/** One step, checked and normalised. */
export type ScriptStep =
  | { kind: 'reasoning' | 'text'; deltas: string[] }
  | { kind: 'toolCall'; name: string; arguments: unknown }
  | { kind: 'question'; questions: DshQuestion[] }
  | { kind: 'delay'; delayMs: number }
  | { kind: 'retry' }
  | { kind: 'modelCall' }
  | { kind: 'projection'; key: string; val: unknown }
  | { kind: 'goal'; goal: ScriptGoal }
  /**
   * `steps` stays in the script's own JSON form (already checked): it travels to the child
   * session's turn, which parses it again, so a child script can also come from elsewhere.
   */
  | { kind: 'subagent'; label: string; steps: unknown[] }
  | { kind: 'end'; end: ScriptEnd };
