/*
 * Runs one call to a provider model and folds its part stream into a single result. Each part
 * updates the running result, and text and reasoning deltas also reach the listener at once; an
 * ordered record of the parts is kept alongside. When reading ends, that record and the refused
 * calls become the messages the conversation continues from. Errors from the call, the stream or
 * the listener are returned in the result's `failure` rather than thrown, so a caller has to look
 * there.
 */
import {
  InvalidArgumentError,
  InvalidToolInputError,
  JSONParseError,
  NoOutputGeneratedError,
  NoSuchToolError,
  type AssistantContent,
  type ModelMessage,
  type ToolContent,
} from 'ai';
import type { ModelPrompt, ModelTool, StepCallOptions, StepModel } from './model-prompt';

/**
 * The part types are derived from the model's own `doStream`, so they follow the provider
 * interface without a second declaration.
 */
type StepStream = Awaited<ReturnType<StepModel['doStream']>>['stream'];
type StepPart = StepStream extends ReadableStream<infer Part> ? Part : never;
type ProviderMetadata = Extract<StepPart, { type: 'text-start' }>['providerMetadata'];
type StepWarning = Extract<StepPart, { type: 'stream-start' }>['warnings'][number];

export interface ModelStepRequest {
  model: StepModel;
  prompt: ModelPrompt;
  tools: readonly ModelTool[] | undefined;
  headers: Record<string, string>;
  providerOptions: StepCallOptions['providerOptions'];
  maxOutputTokens: number | undefined;
  abortSignal: AbortSignal;
}

/**
 * Called synchronously while the stream is being read. An exception from a callback ends the
 * reading and becomes the step's failure.
 */
export interface ModelStepListener {
  textDelta(text: string): void;
  reasoningDelta(text: string): void;
  warning(warning: StepWarning): void;
}

export interface ModelToolCall {
  toolCallId: string;
  toolName: string;
  /**
   * Parsed JSON for a call that can run; for a refused call it may be the raw input text.
   */
  input: unknown;
}

/** A call that cannot run (unknown tool, input that is not JSON), with the reason the model is told. */
export interface RefusedToolCall extends ModelToolCall {
  error: string;
}

export interface ModelStepUsage {
  inputTokens: number | undefined;
  outputTokens: number | undefined;
  cacheReadTokens: number | undefined;
}

export interface ModelStepResult {
  /** Text and reasoning as streamed, in order. */
  text: string;
  reasoning: string;
  calls: ModelToolCall[];
  refusedCalls: RefusedToolCall[];
  /**
   * Stays undefined when the stream ends without a finish part.
   */
  usage: ModelStepUsage | undefined;
  /** The provider's unified finish reason; `other` when the stream ended without one. */
  finishReason: string;
  /** Set when the call or its stream failed; what was streamed before is still in the result. */
  failure: { error: unknown } | null;
  /**
   * What the conversation continues from: the assistant message with everything providers need
   * back (reasoning signatures, item ids), then the error answers of the refused calls.
   */
  responseMessages: ModelMessage[];
}

/**
 * Keeps part boundaries, order and provider metadata, which the joined `text` and `reasoning`
 * strings of the result lose.
 */
type RecordedPart =
  | { type: 'text' | 'reasoning'; text: string; providerMetadata: ProviderMetadata }
  | { type: 'file'; data: string; mediaType: string; providerMetadata: ProviderMetadata }
  | { type: 'tool-call'; call: ModelToolCall; providerExecuted: boolean | undefined; providerMetadata: ProviderMetadata; refused: boolean };

/**
 * Part types that count as output. This matters when a stream closes with neither a finish nor an
 * error part: having seen one of these keeps the step from being reported as empty.
 */
const OUTPUT_PARTS: ReadonlySet<string> = new Set([
  'file',
  'source',
  'text-start',
  'text-end',
  'text-delta',
  'reasoning-start',
  'reasoning-end',
  'reasoning-delta',
  'tool-input-start',
  'tool-input-end',
  'tool-input-delta',
  'tool-approval-request',
  'tool-call',
  'tool-result',
  'tool-error',
]);

const SUSPECT_PROTO = /"(?:_|\\u005[Ff])(?:_|\\u005[Ff])(?:p|\\u0070)(?:r|\\u0072)(?:o|\\u006[Ff])(?:t|\\u0074)(?:o|\\u006[Ff])(?:_|\\u005[Ff])(?:_|\\u005[Ff])"\s*:/;
const SUSPECT_CONSTRUCTOR = /"(?:c|\\u0063)(?:o|\\u006[Ff])(?:n|\\u006[Ee])(?:s|\\u0073)(?:t|\\u0074)(?:r|\\u0072)(?:u|\\u0075)(?:c|\\u0063)(?:t|\\u0074)(?:o|\\u006[Ff])(?:r|\\u0072)"\s*:/;

/**
 * One model step straight on the provider model's stream. The SDK's `streamText` wraps this same
 * call in a chain of web streams, prompt validation and bookkeeping the agent loop does not use;
 * that chain cost more than a millisecond before the request left and well over 100 µs per
 * streamed delta. Here the provider's parts are read once: deltas go to the listener as they
 * arrive, and the step ends with what the loop needs, in the SDK's own terms (tool input parsing,
 * refused calls and response messages as `streamText` makes them).
 */
export async function runModelStep(request: ModelStepRequest, listener: ModelStepListener): Promise<ModelStepResult> {
  const result: ModelStepResult = { text: '', reasoning: '', calls: [], refusedCalls: [], usage: undefined, finishReason: 'other', failure: null, responseMessages: [] };
  const recorded: RecordedPart[] = [];
  // Holds the same objects as `recorded`, so appending to an open part also updates its record.
  // The kind is in the key because a text and a reasoning part may share an id.
  const openParts = new Map<string, Extract<RecordedPart, { type: 'text' | 'reasoning' }>>();
  const toolNames = request.tools ? new Set(request.tools.map((tool) => tool.name)) : null;
  let terminal = false;
  let output = false;
  // Records the error without stopping the read loop; a later failure replaces an earlier one.
  const fail = (error: unknown): void => {
    result.failure = { error };
  };

  const handle = (part: StepPart): void => {
    if (OUTPUT_PARTS.has(part.type)) output = true;
    switch (part.type) {
      case 'stream-start':
        for (const warning of part.warnings) listener.warning(warning);
        return;
      case 'text-start':
      case 'reasoning-start': {
        const open = { type: part.type === 'text-start' ? ('text' as const) : ('reasoning' as const), text: '', providerMetadata: part.providerMetadata };
        openParts.set(`${open.type}:${part.id}`, open);
        recorded.push(open);
        return;
      }
      case 'text-delta':
      case 'reasoning-delta': {
        const kind = part.type === 'text-delta' ? 'text' : 'reasoning';
        const open = openParts.get(`${kind}:${part.id}`);
        // A delta whose part was not started, or has already ended, is dropped and marks the step
        // failed, while reading goes on.
        if (!open) return fail(new Error(`${kind} part ${part.id} not found`));
        open.text += part.delta;
        // The latest metadata wins and a missing one keeps the old. This comes before the
        // empty-delta check because a delta without text can still carry metadata.
        open.providerMetadata = part.providerMetadata ?? open.providerMetadata;
        if (part.delta === '') return;
        if (kind === 'text') {
          result.text += part.delta;
          listener.textDelta(part.delta);
        } else {
          result.reasoning += part.delta;
          listener.reasoningDelta(part.delta);
        }
        return;
      }
      case 'text-end':
      case 'reasoning-end': {
        const key = `${part.type === 'text-end' ? 'text' : 'reasoning'}:${part.id}`;
        const open = openParts.get(key);
        if (!open) return fail(new Error(`${key.replace(':', ' part ')} not found`));
        open.providerMetadata = part.providerMetadata ?? open.providerMetadata;
        // Only closes the id to further deltas; the part itself stays in `recorded`.
        openParts.delete(key);
        return;
      }
      case 'file':
        recorded.push({
          type: 'file',
          data: typeof part.data === 'string' ? part.data : Buffer.from(part.data).toString('base64'),
          mediaType: part.mediaType,
          providerMetadata: part.providerMetadata,
        });
        return;
      case 'tool-call': {
        const parsed = parseToolCall(part.toolName, part.input, toolNames);
        const call: ModelToolCall = { toolCallId: part.toolCallId, toolName: part.toolName, input: parsed.input };
        // A refused call does not stop the step: it is kept apart with its reason, and both kinds
        // are recorded in stream order.
        if (parsed.error === undefined) result.calls.push(call);
        else result.refusedCalls.push({ ...call, error: parsed.error });
        recorded.push({ type: 'tool-call', call, providerExecuted: part.providerExecuted, providerMetadata: part.providerMetadata, refused: parsed.error !== undefined });
        return;
      }
      case 'finish':
        terminal = true;
        result.finishReason = part.finishReason.unified;
        result.usage = { inputTokens: part.usage.inputTokens.total, outputTokens: part.usage.outputTokens.total, cacheReadTokens: part.usage.inputTokens.cacheRead };
        return;
      case 'error':
        terminal = true;
        result.finishReason = 'error';
        return fail(part.error);
      default:
        return;
    }
  };

  // Checked before the request, so a bad limit costs no provider call and returns an otherwise
  // empty result.
  const invalidSetting = checkMaxOutputTokens(request.maxOutputTokens);
  if (invalidSetting) {
    fail(invalidSetting);
    return result;
  }
  let reader: ReadableStreamDefaultReader<StepPart> | null = null;
  let finished = false;
  try {
    const { stream } = await request.model.doStream({
      prompt: request.prompt,
      tools: request.tools ? [...request.tools] : undefined,
      toolChoice: request.tools ? { type: 'auto' } : undefined,
      maxOutputTokens: request.maxOutputTokens,
      providerOptions: request.providerOptions,
      abortSignal: request.abortSignal,
      headers: request.headers,
      includeRawChunks: false,
    });
    reader = stream.getReader();
    for (;;) {
      const next = await reader.read();
      if (next.done) break;
      handle(next.value);
    }
    finished = true;
    // A stream that sends only `stream-start` and closes fails here. One that sends text and
    // closes without a finish part passes, with finish reason `other`.
    if (!terminal && !output) fail(new NoOutputGeneratedError({ message: 'No output generated. The model stream ended without a finish chunk.' }));
  } catch (error) {
    fail(error);
  } finally {
    // Leaving the loop by an exception cancels the stream so the provider can stop producing. A
    // rejected cancel is swallowed, so it causes no unhandled rejection and the recorded failure
    // stands.
    if (reader && !finished) reader.cancel().catch(() => undefined);
  }
  // Also runs after a failure, so text streamed before the break still reaches the conversation.
  result.responseMessages = responseMessages(recorded, result.refusedCalls);
  return result;
}

/** The tool input as the SDK parses it: blank is `{}`, else JSON without prototype keys; the tool must be offered. */
function parseToolCall(toolName: string, inputText: string, toolNames: ReadonlySet<string> | null): { input: unknown; error?: string } {
  // The parse outcome is held back because the tool name is judged first: bad JSON for an unknown
  // tool is reported as an unknown tool.
  let parsed: { ok: true; value: unknown } | { ok: false; cause: unknown };
  if (inputText.trim() === '') parsed = { ok: true, value: {} };
  else {
    try {
      parsed = { ok: true, value: secureJsonParse(inputText) };
    } catch (cause) {
      parsed = { ok: false, cause: new JSONParseError({ text: inputText, cause }) };
    }
  }
  if (!toolNames || !toolNames.has(toolName)) {
    const error = new NoSuchToolError({ toolName, ...(toolNames ? { availableTools: [...toolNames] } : {}) });
    // Blank input for an unknown tool is returned as the original text, not as the `{}` it would
    // parse to.
    return { input: parsed.ok && inputText.trim() !== '' ? parsed.value : inputText, error: error.message };
  }
  if (!parsed.ok) return { input: inputText, error: new InvalidToolInputError({ toolName, toolInput: inputText, cause: parsed.cause }).message };
  return { input: parsed.value };
}

/**
 * Parses normally, then walks the value level by level only if the text contains a suspect key.
 * Such keys are refused because merging the object elsewhere could alter a prototype.
 */
function secureJsonParse(text: string): unknown {
  const value = JSON.parse(text) as unknown;
  if (value === null || typeof value !== 'object') return value;
  if (!SUSPECT_PROTO.test(text) && !SUSPECT_CONSTRUCTOR.test(text)) return value;
  let level: object[] = [value];
  while (level.length > 0) {
    const next: object[] = [];
    for (const node of level) {
      // `JSON.parse` creates `__proto__` as an own property, so the own-property test finds it
      // without matching the inherited accessor.
      if (Object.hasOwn(node, '__proto__')) throw new SyntaxError('Object contains forbidden prototype property');
      const ctor = (node as { constructor?: unknown }).constructor;
      // `{"constructor":"x"}` passes, while `{"constructor":{"prototype":{}}}` throws.
      if (Object.hasOwn(node, 'constructor') && ctor !== null && typeof ctor === 'object' && Object.hasOwn(ctor, 'prototype')) {
        throw new SyntaxError('Object contains forbidden prototype property');
      }
      for (const child of Object.values(node)) if (child && typeof child === 'object') next.push(child as object);
    }
    level = next;
  }
  return value;
}

/**
 * Undefined and null mean no limit was set. 1 is the smallest accepted value; 0 and 1.5 are both
 * rejected, each with its own message.
 */
function checkMaxOutputTokens(value: number | undefined): Error | null {
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value)) return new InvalidArgumentError({ parameter: 'maxOutputTokens', value, message: 'maxOutputTokens must be an integer' });
  if (value < 1) return new InvalidArgumentError({ parameter: 'maxOutputTokens', value, message: 'maxOutputTokens must be >= 1' });
  return null;
}

function responseMessages(recorded: readonly RecordedPart[], refused: readonly RefusedToolCall[]): ModelMessage[] {
  const content: Exclude<AssistantContent, string> = [];
  for (const part of recorded) {
    switch (part.type) {
      case 'text':
        if (part.text !== '') content.push({ type: 'text', text: part.text, providerOptions: part.providerMetadata });
        break;
      case 'reasoning':
        // Reasoning is kept even when its text is empty, since its metadata may be what the
        // provider needs back.
        content.push({ type: 'reasoning', text: part.text, providerOptions: part.providerMetadata });
        break;
      case 'file':
        content.push({ type: 'file', data: part.data, mediaType: part.mediaType, providerOptions: part.providerMetadata });
        break;
      case 'tool-call':
        // A refused call may hold raw text, such as the broken `{"a":`, and is then sent back with
        // `{}` so that its input is still an object.
        content.push({
          type: 'tool-call',
          toolCallId: part.call.toolCallId,
          toolName: part.call.toolName,
          input: part.refused && typeof part.call.input !== 'object' ? {} : part.call.input,
          providerExecuted: part.providerExecuted,
          providerOptions: part.providerMetadata,
        });
        break;
    }
  }
  const messages: ModelMessage[] = [];
  if (content.length > 0) messages.push({ role: 'assistant', content });
  // Refused calls are answered here because they will not be run, and a prompt with an unanswered
  // call is rejected by `toModelPrompt`. Calls in `calls` get no answer from this function.
  const answers: ToolContent = refused.map((call) => ({
    type: 'tool-result',
    toolCallId: call.toolCallId,
    toolName: call.toolName,
    output: { type: 'error-text', value: call.error },
  }));
  if (answers.length > 0) messages.push({ role: 'tool', content: answers });
  return messages;
}

