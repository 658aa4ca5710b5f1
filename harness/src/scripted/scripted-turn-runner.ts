import { randomUUID } from 'node:crypto';
import { DshEventType, DshTurnErrorCode, type DshAssistantContent, type DshAssistantMessageData, type DshGoal } from '../../../common/runtime-contract';
import type { RuntimeLogger } from '../core/logger';
import { BUILTIN_TOOL_NAMES } from '../tools/builtin-tools';
import type { TurnContext, TurnEnd, TurnRunner } from '../core/turn-context';
import { sleepUnlessAborted, type AbortableSleep } from './abortable-sleep';
import { callSessionModel } from './script-model-call';
import { ScriptParseError, parseSteps } from './script-parser';
import type { Script, ScriptStep } from './script-types';
import { errorText } from '../../../base/common/errors';

const LOG_COMPONENT = 'scripted';
/** What a session says once the script has no turn left for it. */
export const NO_SCRIPTED_TURN_LEFT_TEXT = '(no scripted turn left)';
/** Error code of a turn whose script step failed unexpectedly. */
export const SCRIPT_FAILED_CODE = DshTurnErrorCode.ScriptFailed;

const COMPLETED: TurnEnd = { kind: 'completed' };
const ABORTED: TurnEnd = { kind: 'aborted' };

export interface ScriptedTurnRunnerOptions {
  script: Script;
  logger: RuntimeLogger;
  sleep?: AbortableSleep;
  fetch?: typeof fetch;
}

function promptText(context: TurnContext): string {
  return context.prompt
    .filter((part): part is { type: 'text'; text: string } => part.type === 'text')
    .map((part) => part.text)
    .join('\n');
}

/** The steps a child session's turn carries, as `spawnSubagent` handed them on; undefined when none. */
function subagentSteps(context: TurnContext): unknown[] | undefined {
  const carried = context.subagentScript;
  if (carried === undefined || carried === null) return undefined;
  if (Array.isArray(carried)) return carried;
  const steps = (carried as { steps?: unknown }).steps;
  if (Array.isArray(steps)) return steps;
  throw new ScriptParseError('subagentScript: must be a list of steps or {steps}');
}

function newCallId(): string {
  return `call_${randomUUID()}`;
}

/**
 * Plays a script instead of calling a model. Each session consumes the script's turns in order;
 * a turn with `match` is taken first when the prompt matches it. A child session plays the
 * steps its parent's `subagent` step gave it.
 */
export class ScriptedTurnRunner implements TurnRunner {
  private readonly script: Script;
  private readonly logger: RuntimeLogger;
  private readonly sleep: AbortableSleep;
  private readonly fetchImpl: typeof fetch;
  /** Indexes of the turns each session has played. */
  private readonly consumed = new Map<string, Set<number>>();

  constructor(options: ScriptedTurnRunnerOptions) {
    this.script = options.script;
    this.logger = options.logger;
    this.sleep = options.sleep ?? sleepUnlessAborted;
    this.fetchImpl = options.fetch ?? fetch;
  }

  async runTurn(context: TurnContext): Promise<TurnEnd> {
    let steps: ScriptStep[];
    try {
      const carried = subagentSteps(context);
      steps = carried ? parseSteps(carried, 'subagentScript.steps') : this.nextTurnSteps(context);
    } catch (error) {
      return { kind: 'error', error: { code: SCRIPT_FAILED_CODE, message: errorText(error) } };
    }
    try {
      return await this.play(context, steps);
    } catch (error) {
      if (context.signal.aborted) return ABORTED;
      const message = errorText(error);
      this.logger.warn(LOG_COMPONENT, `session ${context.sessionId} turn ${context.turn} failed: ${message}`);
      return { kind: 'error', error: { code: SCRIPT_FAILED_CODE, message } };
    }
  }

  private nextTurnSteps(context: TurnContext): ScriptStep[] {
    const used = this.consumed.get(context.sessionId) ?? new Set<number>();
    this.consumed.set(context.sessionId, used);
    const text = promptText(context);
    const turns = this.script.turns;
    let index = turns.findIndex((turn, position) => !used.has(position) && turn.match !== undefined && turn.match.test(text));
    if (index < 0) index = turns.findIndex((turn, position) => !used.has(position) && turn.match === undefined);
    if (index < 0) return [{ kind: 'text', deltas: [NO_SCRIPTED_TURN_LEFT_TEXT] }];
    used.add(index);
    return turns[index]!.steps;
  }

  private async play(context: TurnContext, steps: ScriptStep[]): Promise<TurnEnd> {
    const { signal } = context;
    // Consecutive text and reasoning steps make one assistant message, recorded when the run ends.
    const pending: DshAssistantContent[] = [];
    const flush = (): void => {
      if (pending.length === 0) return;
      context.emit<DshAssistantMessageData>(DshEventType.AssistantMessage, { turn: context.turn, message: { content: pending.splice(0) } });
    };

    for (const step of steps) {
      if (signal.aborted) return ABORTED;
      if ('deltas' in step) {
        if (step.deltas.length === 0) continue;
        // A run of text and reasoning stands for one model response: prompts queued meanwhile
        // are spliced in before it, as the real loop does at each model step.
        if (pending.length === 0) context.takeSplicedPrompts();
        for (const delta of step.deltas) {
          if (signal.aborted) return ABORTED;
          context.streamDelta({ type: step.kind === 'text' ? 'text-delta' : 'reasoning-delta', text: delta });
        }
        // Text that follows text is one part, as a model's streamed answer is.
        const last = pending[pending.length - 1];
        if (last && last.type === step.kind) last.text += step.deltas.join('');
        else pending.push({ type: step.kind, text: step.deltas.join('') });
        continue;
      }
      // A pause inside a run is a slow model, not the end of its response: a follower joining
      // meanwhile still finds the deltas so far in its snapshot, and the run stays one message.
      if (step.kind !== 'delay') flush();
      const end = await this.playStep(context, step);
      if (end) {
        flush();
        return end;
      }
    }
    if (signal.aborted) return ABORTED;
    flush();
    return COMPLETED;
  }

  /** Runs one non-text step; gives the turn's end when the step ends it. */
  private async playStep(context: TurnContext, step: Exclude<ScriptStep, { deltas: string[] }>): Promise<TurnEnd | null> {
    const { signal } = context;
    switch (step.kind) {
      case 'toolCall':
        await context.runTool({ callId: newCallId(), name: step.name, arguments: step.arguments });
        return signal.aborted ? ABORTED : null;
      case 'question': {
        // Asked as the model asks, through the ask_user tool: the call and the user's answer
        // are recorded in the history like those of a real turn.
        const outcome = await context.runTool({ callId: newCallId(), name: BUILTIN_TOOL_NAMES.AskUser, arguments: { questions: step.questions } });
        this.logger.info(LOG_COMPONENT, `session ${context.sessionId} question ${outcome.isError ? 'not answered' : 'answered'}`);
        return signal.aborted ? ABORTED : null;
      }
      case 'delay':
        await this.sleep(step.delayMs, signal);
        return signal.aborted ? ABORTED : null;
      case 'retry':
        context.retry();
        return null;
      case 'modelCall': {
        context.takeSplicedPrompts();
        const result = await callSessionModel(context, this.fetchImpl);
        if (signal.aborted) return ABORTED;
        return result.ok ? null : { kind: 'error', error: result.error };
      }
      case 'projection':
        context.setProjection(step.key, step.val);
        return null;
      case 'goal': {
        const goal: DshGoal = {
          ...step.goal,
          id: step.goal.id ?? `goal-${randomUUID()}`,
          objective: step.goal.objective,
          status: step.goal.status ?? 'active',
          tokensUsed: step.goal.tokensUsed ?? 0,
        };
        context.setGoal(goal);
        return null;
      }
      case 'subagent':
        await context.spawnSubagent(step.label, { prompt: [{ type: 'text', text: step.label }], script: { steps: step.steps } });
        return signal.aborted ? ABORTED : null;
      case 'end':
        if (step.end.kind === 'error') return { kind: 'error', error: step.end.error };
        return step.end.kind === 'aborted' ? ABORTED : COMPLETED;
    }
  }
}
