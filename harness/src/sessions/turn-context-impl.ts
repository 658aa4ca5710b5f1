import { randomBytes } from 'node:crypto';
import {
  DSH_MUX_FRAME_ENVELOPE_BYTES,
  DSH_MUX_FRAME_LIMIT_BYTES,
  DshEventType,
  DshProjectionKey,
  type DshAssistantChunk,
  type DshEvent,
  type DshGoal,
  type DshInteractionAnswer,
  type DshPermissionPreset,
  type DshPromptContentPart,
  type DshQuestion,
  type DshToolCallData,
  type DshToolResultData,
} from '../../../common/runtime-contract';
import type { ResolvedModel } from '../core/host-state';
import type { InteractionAsker, ToolExecutor, ToolScope } from '../core/tool-executor';
import type { SubagentInput, ToolCallOutcome, ToolCallRequest, ToolDescription, TurnContext } from '../core/turn-context';
import { errorText } from '../../../base/common/errors';
import { jsonByteLength } from '../../../base/node/json-bytes';

/** The tool name under which a turn's questions reach the user. */
export const ASK_USER_TOOL = 'ask_user';

const TRACE_ID = /^[0-9a-f]{32}$/;
/** The most bytes one character of a string takes in JSON text (a `\u` escape). */
const JSON_BYTES_PER_CHAR_MAX = 6;

/**
 * The outcome as the turn records and tells it: a result whose content would not fit in one
 * socket frame, once the event around it is added, becomes an error result that says so, so that
 * the model can ask for less and the followers of the session get the event like any other
 * (a larger frame would make the application's client drop the socket). Anything else is kept.
 */
export function fitToolOutcomeToFrame(name: string, outcome: ToolCallOutcome, frameLimitBytes = DSH_MUX_FRAME_LIMIT_BYTES): ToolCallOutcome {
  // The envelope holds the event around the content: seq, type, call ids, stream id.
  const room = frameLimitBytes - DSH_MUX_FRAME_ENVELOPE_BYTES;
  const { content } = outcome;
  if (typeof content === 'string' && content.length * JSON_BYTES_PER_CHAR_MAX <= room) return outcome;
  let bytes: number;
  try {
    bytes = jsonByteLength(content);
  } catch {
    // Content JSON cannot carry is no longer than it was; what records it deals with it.
    return outcome;
  }
  if (bytes <= room) return outcome;
  return {
    content: `The result of ${name} was too large to pass on (${bytes} bytes of JSON; at most ${room} fit). Call it again asking for less, for example a smaller range, a page or a filter.`,
    isError: true,
  };
}

/** W3C trace context header for one model request of a turn bound to `traceId`; null when the id is unusable. */
export function buildTraceparent(traceId: string | null, randomHex: (bytes: number) => string): string | null {
  const id = traceId?.toLowerCase() ?? '';
  if (!TRACE_ID.test(id) || /^0+$/.test(id)) return null;
  let span = randomHex(8);
  while (/^0+$/.test(span)) span = randomHex(8);
  return `00-${id}-${span}-01`;
}

/** What a turn context needs from the session service; the service owns the session's state. */
export interface TurnServices {
  /** Appends a durable event of this session and publishes it. */
  emit<D>(type: string, data: D): DshEvent<string, D>;
  history(): readonly DshEvent[];
  streamDelta(chunk: DshAssistantChunk): void;
  setProjection(key: string, value: unknown): void;
  takeSplicedPrompts(): DshPromptContentPart[][];
  spawnSubagent(parent: TurnContextImpl, label: string, input: SubagentInput): Promise<string>;
  traceId(): string | null;
  tools: ToolExecutor;
  broker: InteractionAsker;
  randomHex?: (bytes: number) => string;
}

export interface TurnContextInit {
  sessionId: string;
  agentId: string;
  cwd: string;
  turn: number;
  signal: AbortSignal;
  prompt: DshPromptContentPart[];
  clientTimeZone: string | null;
  permissionPreset: DshPermissionPreset;
  model: ResolvedModel | null;
  systemPrompt: string;
  allowedRoots: readonly string[];
  /** Folders the tools may read besides the roots; none when not given. */
  readRoots?: readonly string[];
  /** The steps a scripted runner plays for a child session it spawned. */
  subagentScript?: unknown;
}

/** The `TurnContext` of one turn of one session. */
export class TurnContextImpl implements TurnContext {
  readonly sessionId: string;
  readonly agentId: string;
  readonly cwd: string;
  readonly turn: number;
  readonly signal: AbortSignal;
  readonly prompt: DshPromptContentPart[];
  readonly clientTimeZone: string | null;
  readonly permissionPreset: DshPermissionPreset;
  readonly model: ResolvedModel | null;
  readonly systemPrompt: string;
  readonly allowedRoots: readonly string[];
  readonly readRoots: readonly string[];
  readonly subagentScript: unknown;
  private attempt = 1;

  constructor(
    init: TurnContextInit,
    private readonly services: TurnServices,
  ) {
    this.sessionId = init.sessionId;
    this.agentId = init.agentId;
    this.cwd = init.cwd;
    this.turn = init.turn;
    this.signal = init.signal;
    this.prompt = init.prompt;
    this.clientTimeZone = init.clientTimeZone;
    this.permissionPreset = init.permissionPreset;
    this.model = init.model;
    this.systemPrompt = init.systemPrompt;
    this.allowedRoots = init.allowedRoots;
    this.readRoots = init.readRoots ?? [];
    this.subagentScript = init.subagentScript;
  }

  history(): readonly DshEvent[] {
    return this.services.history();
  }

  emit<D>(type: string, data: D): DshEvent<string, D> {
    return this.services.emit(type, data);
  }

  streamDelta(chunk: DshAssistantChunk): void {
    this.services.streamDelta(chunk);
  }

  takeSplicedPrompts(): DshPromptContentPart[][] {
    return this.services.takeSplicedPrompts();
  }

  retry(): number {
    this.attempt += 1;
    this.emit(DshEventType.TurnRetry, { turn: this.turn, attempt: this.attempt });
    return this.attempt;
  }

  setProjection(key: string, value: unknown): void {
    this.services.setProjection(key, value);
  }

  toolScope(): ToolScope {
    return {
      sessionId: this.sessionId,
      agentId: this.agentId,
      cwd: this.cwd,
      preset: this.permissionPreset,
      allowedRoots: this.allowedRoots,
      readRoots: this.readRoots,
      signal: this.signal,
    };
  }

  async runTool(call: ToolCallRequest): Promise<ToolCallOutcome> {
    this.emit<DshToolCallData>(DshEventType.ToolCall, { turn: this.turn, callId: call.callId, name: call.name, arguments: call.arguments });
    let outcome: ToolCallOutcome;
    try {
      outcome = await this.services.tools.run(this.toolScope(), call);
    } catch (error) {
      // The executor reports tool failures as outcomes; a throw is its own fault, still answered to the model.
      outcome = { content: errorText(error), isError: true };
    }
    outcome = fitToolOutcomeToFrame(call.name, outcome);
    this.emit<DshToolResultData>(DshEventType.ToolResult, {
      callId: call.callId,
      message: { toolCallId: call.callId, content: outcome.content, isError: outcome.isError },
    });
    return outcome;
  }

  listTools(): ToolDescription[] {
    return this.services.tools.list(this.toolScope());
  }

  ask(questions: DshQuestion[], callId: string): Promise<DshInteractionAnswer> {
    return this.services.broker.ask(
      { sessionId: this.sessionId, kind: 'question', request: { toolName: ASK_USER_TOOL, callId, arguments: { questions }, questions } },
      this.signal,
    );
  }

  setGoal(goal: DshGoal): void {
    this.emit(DshEventType.GoalUpdated, { goal });
    this.setProjection(DshProjectionKey.Goal, goal);
  }

  modelRequestHeaders(): Record<string, string> {
    const randomHex = this.services.randomHex ?? ((bytes: number) => randomBytes(bytes).toString('hex'));
    const traceparent = buildTraceparent(this.services.traceId(), randomHex);
    return traceparent ? { traceparent } : {};
  }

  spawnSubagent(label: string, input: SubagentInput): Promise<string> {
    return this.services.spawnSubagent(this, label, input);
  }
}
