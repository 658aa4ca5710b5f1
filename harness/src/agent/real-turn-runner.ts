import type { ModelMessage } from 'ai';
import {
  DshEventType,
  DshProjectionKey,
  type DshAssistantContent,
  type DshAssistantMessageData,
  type DshContextUsage,
  type DshPromptContentPart,
  type DshToolCallData,
  type DshToolResultData,
} from '../../../common/runtime-contract';
import type { ResolvedModel } from '../core/host-state';
import type { RuntimeLogger } from '../core/logger';
import type { TurnContext, TurnEnd, TurnRunner } from '../core/turn-context';
import { HistoryMessageCache } from './history-cache';
import { eventsSinceCompaction, promptToUserContent } from './history-to-model-messages';
import { ModelCache } from './model-cache';
import { AgentErrorCode, modelErrorOf, type AgentError } from './model-error';
import { toModelPrompt, toModelTools, type ModelTool, type StepModel } from './model-prompt';
import { createLanguageModel, reasoningProviderOptions } from './model-provider';
import { runModelStep, type ModelStepUsage, type ModelToolCall, type RefusedToolCall } from './model-step';
import { toolResultMediaFor, toolResultMessages, type ToolResultEntry } from './tool-output';
import { errorText } from '../../../base/common/errors';

export const MAX_AGENT_STEPS = 25;
export const DEFAULT_CONTEXT_WINDOW_TOKENS = 128_000;
const LOG_COMPONENT = 'agent';

export interface RealTurnRunnerOptions {
  logger: RuntimeLogger;
  /** Model steps a turn may take before it ends with a step-limit error. */
  maxSteps?: number;
  /** Builds the model of a provider entry; the provider packages of the `ai` SDK unless replaced. */
  createModel?: (resolved: ResolvedModel) => StepModel;
}

type StepOutcome = { kind: 'end'; end: TurnEnd } | { kind: 'tools'; calls: ModelToolCall[]; responseMessages: ModelMessage[] };

/**
 * The real agent loop: one model call per step on the provider model of the `ai` SDK, tool calls
 * run through the turn context (which records them and applies the approval rules), until the
 * model stops. Nothing retries or executes tools behind the loop's back, so that every request,
 * tool run and event goes through it. Model objects are built once per provider entry and model,
 * and each session's history is converted once, a turn adding only what is new.
 */
export class RealTurnRunner implements TurnRunner {
  private readonly maxSteps: number;
  private readonly models: ModelCache<StepModel>;
  private readonly history = new HistoryMessageCache();

  constructor(private readonly options: RealTurnRunnerOptions) {
    this.maxSteps = options.maxSteps ?? MAX_AGENT_STEPS;
    this.models = new ModelCache(options.createModel ?? createLanguageModel);
  }

  async runTurn(context: TurnContext): Promise<TurnEnd> {
    const resolved = context.model;
    if (!resolved) return errorEnd({ code: AgentErrorCode.ModelUnknown, message: 'No model is configured for this session' });
    let model: StepModel;
    try {
      model = this.models.get(resolved);
    } catch (error) {
      return errorEnd({ code: AgentErrorCode.ModelUnknown, message: errorText(error) });
    }

    const media = toolResultMediaFor(resolved);
    const messages = this.history.messages(context.sessionId, eventsSinceCompaction(context.history()), media);
    appendPromptUnlessRecorded(messages, context.prompt);
    const tools = toModelTools(context.listTools());

    for (let step = 1; step <= this.maxSteps; step += 1) {
      if (context.signal.aborted) return { kind: 'aborted' };
      for (const spliced of context.takeSplicedPrompts()) {
        const content = promptToUserContent(spliced);
        if (content.length > 0) messages.push({ role: 'user', content });
      }

      const outcome = await this.runStep(context, model, resolved, messages, tools);
      if (outcome.kind === 'end') return outcome.end;

      messages.push(...outcome.responseMessages);
      const results: ToolResultEntry[] = [];
      for (const call of outcome.calls) {
        if (context.signal.aborted) return { kind: 'aborted' };
        const result = await context.runTool({ callId: call.toolCallId, name: call.toolName, arguments: call.input });
        results.push({ toolCallId: call.toolCallId, toolName: call.toolName, outcome: result });
      }
      if (context.signal.aborted) return { kind: 'aborted' };
      messages.push(...toolResultMessages(results, media));
    }
    return errorEnd({ code: AgentErrorCode.StepLimit, message: `The turn stopped after ${this.maxSteps} model steps without a final answer` });
  }

  private async runStep(context: TurnContext, model: StepModel, resolved: ResolvedModel, messages: ModelMessage[], tools: ModelTool[] | undefined): Promise<StepOutcome> {
    const logger = this.options.logger;
    let prompt;
    try {
      prompt = toModelPrompt(context.systemPrompt, messages);
    } catch (error) {
      return this.failStep(context, modelErrorOf(error));
    }
    const step = await runModelStep(
      {
        model,
        prompt,
        tools,
        headers: context.modelRequestHeaders(),
        providerOptions: reasoningProviderOptions(resolved),
        maxOutputTokens: resolved.model.maxTokens,
        abortSignal: context.signal,
      },
      {
        textDelta: (text) => context.streamDelta({ type: 'text-delta', text }),
        reasoningDelta: (text) => context.streamDelta({ type: 'reasoning-delta', text }),
        warning: (warning) => logger.warn(LOG_COMPONENT, `Model SDK warning (${model.provider} / ${model.modelId}): ${describeWarning(warning)}`),
      },
    );

    // What was streamed is recorded even when the step then failed, so history matches what the user saw.
    recordAssistantMessage(context, step.reasoning, step.text);
    if (context.signal.aborted) return { kind: 'end', end: { kind: 'aborted' } };
    if (step.failure) return this.failStep(context, modelErrorOf(step.failure.error));
    if (step.usage) recordContextUsage(context, resolved, step.usage);
    for (const call of step.refusedCalls) recordRefusedCall(context, call);

    if (step.calls.length > 0 || step.refusedCalls.length > 0) {
      // The response messages keep what providers need back (thinking signatures, item ids),
      // and already answer the refused calls with their errors.
      return { kind: 'tools', calls: step.calls, responseMessages: step.responseMessages };
    }
    if (step.finishReason === 'stop') return { kind: 'end', end: { kind: 'completed' } };
    return this.failStep(context, { code: AgentErrorCode.ModelIncomplete, message: `The model stopped without finishing its answer (finish reason: ${step.finishReason})` });
  }

  private failStep(context: TurnContext, error: AgentError): StepOutcome {
    this.options.logger.warn(LOG_COMPONENT, `Model call failed in session ${context.sessionId} turn ${context.turn}: ${error.code}: ${error.message}`);
    return { kind: 'end', end: errorEnd(error) };
  }
}

function describeWarning(warning: unknown): string {
  if (!warning || typeof warning !== 'object') return String(warning);
  const record = warning as Record<string, unknown>;
  return [record.type, record.feature, record.setting, record.details, record.message].filter((part) => typeof part === 'string' && part !== '').join(': ');
}

function errorEnd(error: AgentError): TurnEnd {
  return { kind: 'error', error };
}

/** The prompt normally reaches the model through the history; a turn started without it recorded gets it here. */
function appendPromptUnlessRecorded(messages: ModelMessage[], prompt: readonly DshPromptContentPart[]): void {
  if (messages.at(-1)?.role === 'user') return;
  const content = promptToUserContent(prompt);
  if (content.length > 0) messages.push({ role: 'user', content });
}

function recordAssistantMessage(context: TurnContext, reasoning: string, text: string): void {
  const content: DshAssistantContent[] = [];
  if (reasoning !== '') content.push({ type: 'reasoning', text: reasoning });
  if (text !== '') content.push({ type: 'text', text });
  if (content.length === 0) return;
  context.emit<DshAssistantMessageData>(DshEventType.AssistantMessage, { turn: context.turn, message: { content } });
}

function recordContextUsage(context: TurnContext, resolved: ResolvedModel, usage: ModelStepUsage): void {
  if (usage.inputTokens === undefined && usage.outputTokens === undefined) return;
  const inputTokens = usage.inputTokens ?? 0;
  const outputTokens = usage.outputTokens ?? 0;
  const value: DshContextUsage = {
    usedTokens: inputTokens + outputTokens,
    contextWindow: resolved.model.contextWindow ?? DEFAULT_CONTEXT_WINDOW_TOKENS,
    inputTokens,
    outputTokens,
    cachedTokens: usage.cacheReadTokens ?? 0,
    asOfTurn: context.turn,
  };
  context.setProjection(DshProjectionKey.ContextUsage, value);
}

/** A call the SDK could not parse (unknown tool, broken arguments) is recorded as failed, never run. */
function recordRefusedCall(context: TurnContext, call: RefusedToolCall): void {
  context.emit<DshToolCallData>(DshEventType.ToolCall, { turn: context.turn, callId: call.toolCallId, name: call.toolName, arguments: call.input });
  context.emit<DshToolResultData>(DshEventType.ToolResult, {
    callId: call.toolCallId,
    message: { toolCallId: call.toolCallId, content: call.error, isError: true },
  });
}
