import { jsonSchema, streamText, type LanguageModel, type LanguageModelUsage, type ModelMessage, type Tool, type ToolContent, type ToolSet } from 'ai';
import {
  DshEventType,
  DshProjectionKey,
  type DshAssistantContent,
  type DshAssistantMessageData,
  type DshContextUsage,
  type DshPromptContentPart,
  type DshToolCallData,
  type DshToolResultData,
} from '../../../common/dsh-contract';
import type { ResolvedModel } from '../core/host-state';
import type { RuntimeLogger } from '../core/logger';
import type { ToolDescription, TurnContext, TurnEnd, TurnRunner } from '../core/turn-context';
import { historyToModelMessages, promptToUserContent } from './history-to-model-messages';
import { AgentErrorCode, modelErrorOf, type AgentError } from './model-error';
import { createLanguageModel, reasoningProviderOptions } from './model-provider';
import { toolOutcomeToModelOutput } from './tool-output';

export const MAX_AGENT_STEPS = 25;
export const DEFAULT_CONTEXT_WINDOW_TOKENS = 128_000;
const LOG_COMPONENT = 'agent';

export interface RealTurnRunnerOptions {
  logger: RuntimeLogger;
  /** Model steps a turn may take before it ends with a step-limit error. */
  maxSteps?: number;
  /** Builds the model of a provider entry; the provider packages of the `ai` SDK unless replaced. */
  createModel?: (resolved: ResolvedModel) => LanguageModel;
}

interface ModelToolCall {
  toolCallId: string;
  toolName: string;
  input: unknown;
}

type StepOutcome = { kind: 'end'; end: TurnEnd } | { kind: 'tools'; calls: ModelToolCall[]; responseMessages: ModelMessage[] };

/**
 * The real agent loop: one model call per step through the `ai` SDK, tool calls run through the
 * turn context (which records them and applies the approval rules), until the model stops.
 * The SDK runs single steps only and never retries or executes tools itself, so that every
 * request, tool run and event goes through this loop.
 */
export class RealTurnRunner implements TurnRunner {
  private readonly maxSteps: number;
  private readonly createModel: (resolved: ResolvedModel) => LanguageModel;

  constructor(private readonly options: RealTurnRunnerOptions) {
    this.maxSteps = options.maxSteps ?? MAX_AGENT_STEPS;
    this.createModel = options.createModel ?? createLanguageModel;
    routeSdkWarnings(options.logger);
  }

  async runTurn(context: TurnContext): Promise<TurnEnd> {
    const resolved = context.model;
    if (!resolved) return errorEnd({ code: AgentErrorCode.ModelUnknown, message: 'No model is configured for this session' });
    let model: LanguageModel;
    try {
      model = this.createModel(resolved);
    } catch (error) {
      return errorEnd({ code: AgentErrorCode.ModelUnknown, message: error instanceof Error ? error.message : String(error) });
    }

    const messages = historyToModelMessages(context.history());
    appendPromptUnlessRecorded(messages, context.prompt);
    const tools = toToolSet(context.listTools());

    for (let step = 1; step <= this.maxSteps; step += 1) {
      if (context.signal.aborted) return { kind: 'aborted' };
      for (const spliced of context.takeSplicedPrompts()) {
        const content = promptToUserContent(spliced);
        if (content.length > 0) messages.push({ role: 'user', content });
      }

      const outcome = await this.runStep(context, model, resolved, messages, tools);
      if (outcome.kind === 'end') return outcome.end;

      messages.push(...outcome.responseMessages);
      const results: ToolContent = [];
      for (const call of outcome.calls) {
        if (context.signal.aborted) return { kind: 'aborted' };
        const result = await context.runTool({ callId: call.toolCallId, name: call.toolName, arguments: call.input });
        results.push({ type: 'tool-result', toolCallId: call.toolCallId, toolName: call.toolName, output: toolOutcomeToModelOutput(result) });
      }
      if (context.signal.aborted) return { kind: 'aborted' };
      if (results.length > 0) messages.push({ role: 'tool', content: results });
    }
    return errorEnd({ code: AgentErrorCode.StepLimit, message: `The turn stopped after ${this.maxSteps} model steps without a final answer` });
  }

  private async runStep(context: TurnContext, model: LanguageModel, resolved: ResolvedModel, messages: ModelMessage[], tools: ToolSet | undefined): Promise<StepOutcome> {
    const result = streamText({
      model,
      system: context.systemPrompt === '' ? undefined : context.systemPrompt,
      messages,
      tools,
      maxRetries: 0,
      abortSignal: context.signal,
      headers: context.modelRequestHeaders(),
      providerOptions: reasoningProviderOptions(resolved),
      maxOutputTokens: resolved.model.maxTokens,
      // Failures arrive as `error` parts of the stream below; the default handler would print them.
      onError: () => undefined,
    });

    let text = '';
    let reasoning = '';
    const calls: ModelToolCall[] = [];
    const invalidCalls: (ModelToolCall & { error: string })[] = [];
    let usage: LanguageModelUsage | undefined;
    let finishReason: string | undefined;
    let failure: unknown;
    let failed = false;
    try {
      for await (const part of result.fullStream) {
        switch (part.type) {
          case 'text-delta':
            if (part.text === '') break;
            text += part.text;
            context.streamDelta({ type: 'text-delta', text: part.text });
            break;
          case 'reasoning-delta':
            if (part.text === '') break;
            reasoning += part.text;
            context.streamDelta({ type: 'reasoning-delta', text: part.text });
            break;
          case 'tool-call':
            if (part.invalid === true) {
              invalidCalls.push({ toolCallId: part.toolCallId, toolName: part.toolName, input: part.input, error: describeError(part.error) });
            } else {
              calls.push({ toolCallId: part.toolCallId, toolName: part.toolName, input: part.input });
            }
            break;
          case 'finish-step':
            usage = part.usage;
            finishReason = part.finishReason;
            break;
          case 'error':
            failed = true;
            failure = part.error;
            break;
          default:
            break;
        }
      }
    } catch (error) {
      failed = true;
      failure = error;
    }

    // What was streamed is recorded even when the step then failed, so history matches what the user saw.
    recordAssistantMessage(context, reasoning, text);
    if (context.signal.aborted) return { kind: 'end', end: { kind: 'aborted' } };
    if (failed) return this.failStep(context, modelErrorOf(failure));
    if (usage) recordContextUsage(context, resolved, usage);
    for (const call of invalidCalls) recordRefusedCall(context, call);

    if (calls.length > 0 || invalidCalls.length > 0) {
      // The SDK's own messages keep what providers need back (thinking signatures, item ids),
      // and already answer the invalid calls with their errors.
      const responseMessages = (await result.response).messages;
      return { kind: 'tools', calls, responseMessages };
    }
    if (finishReason === 'stop') return { kind: 'end', end: { kind: 'completed' } };
    return this.failStep(context, { code: AgentErrorCode.ModelIncomplete, message: `The model stopped without finishing its answer (finish reason: ${finishReason ?? 'none'})` });
  }

  private failStep(context: TurnContext, error: AgentError): StepOutcome {
    this.options.logger.warn(LOG_COMPONENT, `Model call failed in session ${context.sessionId} turn ${context.turn}: ${error.code}: ${error.message}`);
    return { kind: 'end', end: errorEnd(error) };
  }
}

/**
 * The SDK prints provider warnings to the console by default; stdout carries only the launch
 * line, so they go to the runtime log instead. The hook is process-wide, as the SDK has no other.
 */
function routeSdkWarnings(logger: RuntimeLogger): void {
  globalThis.AI_SDK_LOG_WARNINGS = ({ warnings, provider, model }) => {
    for (const warning of warnings) logger.warn(LOG_COMPONENT, `Model SDK warning (${provider} / ${model}): ${describeWarning(warning)}`);
  };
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

function toToolSet(descriptions: readonly ToolDescription[]): ToolSet | undefined {
  if (descriptions.length === 0) return undefined;
  const tools: ToolSet = {};
  for (const description of descriptions) {
    const entry: Tool = { description: description.description, inputSchema: jsonSchema(description.inputSchema as Parameters<typeof jsonSchema>[0]) };
    tools[description.name] = entry;
  }
  return tools;
}

function recordAssistantMessage(context: TurnContext, reasoning: string, text: string): void {
  const content: DshAssistantContent[] = [];
  if (reasoning !== '') content.push({ type: 'reasoning', text: reasoning });
  if (text !== '') content.push({ type: 'text', text });
  if (content.length === 0) return;
  context.emit<DshAssistantMessageData>(DshEventType.AssistantMessage, { turn: context.turn, message: { content } });
}

function recordContextUsage(context: TurnContext, resolved: ResolvedModel, usage: LanguageModelUsage): void {
  if (usage.inputTokens === undefined && usage.outputTokens === undefined) return;
  const inputTokens = usage.inputTokens ?? 0;
  const outputTokens = usage.outputTokens ?? 0;
  const value: DshContextUsage = {
    usedTokens: inputTokens + outputTokens,
    contextWindow: resolved.model.contextWindow ?? DEFAULT_CONTEXT_WINDOW_TOKENS,
    inputTokens,
    outputTokens,
    cachedTokens: usage.inputTokenDetails?.cacheReadTokens ?? usage.cachedInputTokens ?? 0,
    asOfTurn: context.turn,
  };
  context.setProjection(DshProjectionKey.ContextUsage, value);
}

/** A call the SDK could not parse (unknown tool, broken arguments) is recorded as failed, never run. */
function recordRefusedCall(context: TurnContext, call: ModelToolCall & { error: string }): void {
  context.emit<DshToolCallData>(DshEventType.ToolCall, { turn: context.turn, callId: call.toolCallId, name: call.toolName, arguments: call.input });
  context.emit<DshToolResultData>(DshEventType.ToolResult, {
    callId: call.toolCallId,
    message: { toolCallId: call.toolCallId, content: call.error, isError: true },
  });
}

function describeError(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
