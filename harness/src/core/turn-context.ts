import type {
  DshAssistantChunk,
  DshEvent,
  DshGoal,
  DshInteractionAnswer,
  DshPermissionPreset,
  DshPromptContentPart,
  DshQuestion,
  DshTurnEndedData,
} from '../../../common/runtime-contract';
import type { ResolvedModel } from './host-state';

/** One tool call the model (or a script) asked for. */
export interface ToolCallRequest {
  callId: string;
  name: string;
  arguments: unknown;
}

/** What a tool gave back; `content` is what the model sees next. */
export interface ToolCallOutcome {
  content: unknown;
  isError: boolean;
}

/** Description of a tool as a model is told about it. */
export interface ToolDescription {
  name: string;
  description: string;
  inputSchema: Record<string, unknown>;
}

/** How a turn ended, as recorded in its `turn/ended` event. */
export type TurnEnd = DshTurnEndedData['reason'];

/**
 * Everything a turn runner may do. The session service builds one per turn; runners (the real
 * agent loop and the scripted one) never touch the store, the sockets or the tools directly.
 */
export interface TurnContext {
  readonly sessionId: string;
  readonly agentId: string;
  readonly cwd: string;
  readonly turn: number;
  /** Fires when the turn is cancelled or the runtime stops. */
  readonly signal: AbortSignal;
  /** The prompt that started the turn (queued prompts arrive through `takeSplicedPrompts`). */
  readonly prompt: DshPromptContentPart[];
  /** The user's time zone when the application sent one. */
  readonly clientTimeZone: string | null;
  readonly permissionPreset: DshPermissionPreset;
  /** The model this turn calls, or null when none is configured. */
  readonly model: ResolvedModel | null;
  /** The agent's system prompt and identity, already assembled. */
  readonly systemPrompt: string;
  /** For a child session a script spawned: the steps its runner plays. */
  readonly subagentScript?: unknown;

  /** Durable events of the session so far, oldest first (this turn's included). */
  history(): readonly DshEvent[];
  /** Appends a durable event to the session and publishes it. */
  emit<D>(type: string, data: D): DshEvent<string, D>;
  /** Publishes a transient delta to the followers of the session. */
  streamDelta(chunk: DshAssistantChunk): void;
  /**
   * Takes the prompts queued while this turn ran, records their splice and returns them in order;
   * called at each model step.
   */
  takeSplicedPrompts(): DshPromptContentPart[][];
  /** Marks a new attempt of the turn (records `turn/retry`). */
  retry(): number;
  /** Sets one projection value and publishes the change. */
  setProjection(key: string, value: unknown): void;
  /** Records, approves (per the preset) and runs a tool call; records its result. */
  runTool(call: ToolCallRequest): Promise<ToolCallOutcome>;
  /** The tools this turn may offer to a model. */
  listTools(): ToolDescription[];
  /** Asks the user questions through the owner peer; resolves with the answers. */
  ask(questions: DshQuestion[], callId: string): Promise<DshInteractionAnswer>;
  /** Records the session goal. */
  setGoal(goal: DshGoal): void;
  /** Headers every model request of this turn carries (the `traceparent` of a bound turn). */
  modelRequestHeaders(): Record<string, string>;
  /** Runs a child session to its end with the given runner input; returns its id. */
  spawnSubagent(label: string, input: SubagentInput): Promise<string>;
}

/** What a runner needs to start a child session; the scripted runner passes its steps. */
export interface SubagentInput {
  prompt: DshPromptContentPart[];
  script?: unknown;
}

export interface TurnRunner {
  /** Runs the turn to its end. Throwing counts as an error end; an aborted signal as `aborted`. */
  runTurn(context: TurnContext): Promise<TurnEnd>;
}
