import { createHash } from 'node:crypto';
import { isRecord } from '../../../base/common/records';
import type { Logger } from '../../../base/node/logger';
import { sleepAbortable, systemTimers, type Timers } from '../../../base/node/timers';
import {
  CREATION_PARAMETERS_BY_TYPE,
  CreationParameter,
  creationParameterOptions,
  MediaType,
  type CreationModelSelection,
  type MediaModel,
} from '../../../common/media/creation-models';
import { isCloudApiError } from '../../account';
import { DirectMediaTool, type MediaToolRequest } from '../../cowork';
import { applyCreationModelChoice } from './creation-preferences';
import { generationPath, readDirectGeneration, submitDirectGeneration } from './direct-generations';
import { DirectMediaState, TERMINAL_DIRECT_MEDIA_STATES, type DirectMediaResult } from './direct-media-result';
import { collectMediaReferences, INVALID_MEDIA_REFERENCE, type DirectMediaReference } from './media-references';
import { defaultMediaModel, mediaModelsPath, parseMediaModels, type DirectMediaClient } from './media-models';

/** What a tool result says of the generation it followed. */
export const DirectMediaObservation = {
  Completed: 'completed',
  /** The tool no longer follows the generation. */
  PollingStopped: 'polling_stopped',
} as const;
export type DirectMediaObservation = (typeof DirectMediaObservation)[keyof typeof DirectMediaObservation];

export const DirectMediaText = {
  Failed: 'directMediaFailed',
  OwnCredentials: 'directMediaOwnCredentials',
  CreditsInsufficient: 'coworkErrorCloudCreditsInsufficient',
  UnsupportedOption: 'directMediaUnsupportedOption',
} as const;

/** The message of the error that says the conversation asked for the user's own media account. */
export const OWN_MEDIA_ACCOUNT_ERROR = 'BYOK';
export const INVALID_MEDIA_PROMPT = 'Invalid media prompt';
export const DIRECT_MEDIA_POLLING_STOPPED = 'Direct media polling stopped';
/** Longest prompt a generation call may carry. */
export const MAX_MEDIA_PROMPT_CHARS = 8_000;
/** The pause between two reads of a generation's state. */
export const DIRECT_MEDIA_POLL_INTERVAL_MS = 3_000;
/** Reads of one generation before the tool stops following it (about nine minutes). */
export const DIRECT_MEDIA_MAX_POLLS = 180;
const LOG_TAG = '[DirectMedia]';

/** A parameter value the chosen model does not offer, or a model the catalogue does not hold. */
export class UnsupportedDirectMediaOption extends Error {
  constructor(readonly option: string) {
    super(`Unsupported direct media option: ${option}`);
    this.name = 'UnsupportedDirectMediaOption';
  }
}

export interface DirectMediaToolContext {
  sessionKey: string;
  toolCallId: string;
  runId: string;
}

/** A direct media tool call as the tool bridge hands it over. */
export interface DirectMediaToolRequest {
  tool: DirectMediaTool;
  args: Record<string, unknown>;
  context: DirectMediaToolContext;
}

export interface DirectMediaToolResult {
  content: { type: 'text'; text: string }[];
  isError: boolean;
  details: Record<string, unknown>;
}

/** A generation the cloud accepted, for the recovery that delivers it after a restart. */
export interface DirectMediaTask {
  id: string;
  mediaType: MediaType;
  sessionId: string;
  resultPath: string;
  fileName: string;
}

/** The following of one accepted generation, as the polling state keeps it. */
export interface DirectMediaFollowing {
  /** Aborts when the generation may no longer be followed (its account's state was dropped). */
  readonly signal: AbortSignal;
  /** Counts one read of the generation and answers its reads so far, across the calls that followed it. */
  countPoll(): number;
  /** The tool stopped following: `delivered` when it answered the result or saw the generation fail. */
  end(delivered: boolean): void;
}

export interface DirectMediaToolsOptions {
  client(): DirectMediaClient;
  /**
   * Resolves the cowork session of the call and checks its account; fails with an error whose
   * message is "BYOK" when the conversation asked for the user's own media account.
   */
  authorize(request: DirectMediaToolRequest): string | Promise<string>;
  /** The media selection the session's turn carries, when it has one. */
  mediaSelection?(sessionId: string): CreationModelSelection | null | undefined;
  /** Uploads a local reference (a path or data address) and answers its address on the secure web scheme. */
  uploadReference?(reference: DirectMediaReference, mediaType: MediaType, signal: AbortSignal): Promise<string>;
  /** Keeps a succeeded generation's assets as artifacts and answers what the agent is told of them. */
  cacheAssets(result: DirectMediaResult, isCurrent: () => boolean, fileName: string): Promise<unknown[]>;
  /** Told of an accepted generation, so it can be stopped with its account and picked up again after a restart. */
  track?(task: DirectMediaTask): DirectMediaFollowing | undefined;
  translate(key: string): string;
  logger: Logger;
  timers?: Timers;
  pollIntervalMs?: number;
  maxPolls?: number;
}

interface InFlight {
  fingerprint: string;
  result: Promise<DirectMediaToolResult>;
}

const TOOL_TYPES: Readonly<Record<DirectMediaTool, MediaType>> = {
  [DirectMediaTool.Image]: MediaType.Image,
  [DirectMediaTool.Video]: MediaType.Video,
};
const SECURE_ADDRESS = /^https:\/\//iu;

function nonEmptyText(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/** The call as the bridge sent it, or nothing when it lacks a direct media tool or its context. */
export function readDirectMediaToolRequest(value: unknown): DirectMediaToolRequest | undefined {
  if (!isRecord(value) || !isDirectMediaTool(value.tool) || !isRecord(value.context)) return undefined;
  const { sessionKey, toolCallId, runId } = value.context;
  if (!nonEmptyText(sessionKey) || !nonEmptyText(toolCallId) || typeof runId !== 'string') return undefined;
  const args = value.args ?? value.arguments ?? {};
  if (!isRecord(args)) return undefined;
  return { tool: value.tool, args, context: { sessionKey, toolCallId, runId } };
}

export function isDirectMediaTool(tool: unknown): tool is DirectMediaTool {
  return tool === DirectMediaTool.Image || tool === DirectMediaTool.Video;
}

/**
 * The agent's image and video generation tools over the platform's media models. One call runs
 * one generation: the model the call names (else the turn's selected model, else the
 * catalogue's default) with only the options that model offers, its references uploaded where
 * they are local, then the generation followed until it ends and its assets kept as artifacts.
 * A call the runtime retries while the first attempt runs shares that attempt's result; every
 * failure is an error result with a translated text, never a throw.
 */
export class DirectMediaTools {
  private readonly inFlight = new Map<string, InFlight>();
  private readonly timers: Timers;

  constructor(private readonly options: DirectMediaToolsOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  handles(tool: unknown): boolean {
    return isDirectMediaTool(tool);
  }

  /** The number of calls still running. */
  get runningCalls(): number {
    return this.inFlight.size;
  }

  async handle(value: unknown, signal: AbortSignal = new AbortController().signal): Promise<DirectMediaToolResult> {
    const request = readDirectMediaToolRequest(value);
    if (!request) return this.failure(false);
    const key = `${request.context.sessionKey}:${request.context.toolCallId}`;
    const fingerprint = createHash('sha256').update(JSON.stringify([request.tool, request.args, request.context.runId])).digest('hex');
    const running = this.inFlight.get(key);
    if (running) {
      if (running.fingerprint !== fingerprint) return this.failure(false);
      try {
        await this.options.authorize(request);
      } catch (error) {
        return this.failedWith(error);
      }
      return running.result;
    }
    const result = this.execute(request, fingerprint, signal).catch((error: unknown) => this.failedWith(error));
    const entry = { fingerprint, result };
    this.inFlight.set(key, entry);
    try {
      return await result;
    } finally {
      if (this.inFlight.get(key) === entry) this.inFlight.delete(key);
    }
  }

  /** The media-generation route's call: the tool bridge's request as it came. */
  handleToolRequest(request: MediaToolRequest): Promise<DirectMediaToolResult> {
    return this.handle(request);
  }

  failure(byok: boolean): DirectMediaToolResult {
    return this.errorResult(byok ? DirectMediaText.OwnCredentials : DirectMediaText.Failed);
  }

  private errorResult(key: string): DirectMediaToolResult {
    return { content: [{ type: 'text', text: this.options.translate(key) }], isError: true, details: { status: DirectMediaObservation.PollingStopped } };
  }

  private failedWith(error: unknown): DirectMediaToolResult {
    const name = error instanceof Error ? error.constructor.name : typeof error;
    this.options.logger.warn(`${LOG_TAG} Tool failed`, name);
    if (isCloudApiError(error) && error.httpStatus === 402) return this.errorResult(DirectMediaText.CreditsInsufficient);
    if (error instanceof UnsupportedDirectMediaOption) return this.errorResult(DirectMediaText.UnsupportedOption);
    return this.failure(error instanceof Error && error.message === OWN_MEDIA_ACCOUNT_ERROR);
  }

  private async execute(request: DirectMediaToolRequest, fingerprint: string, signal: AbortSignal): Promise<DirectMediaToolResult> {
    const { options } = this;
    const sessionId = await options.authorize(request);
    const type = TOOL_TYPES[request.tool];
    const client = options.client();
    const generation = client.getSessionGeneration();
    const send = client.getDirectMediaRequest(type);
    const args = applyCreationModelChoice(request.args, type, options.mediaSelection?.(sessionId));
    const prompt = args.prompt;
    if (!nonEmptyText(prompt) || prompt.length > MAX_MEDIA_PROMPT_CHARS) throw new Error(INVALID_MEDIA_PROMPT);
    const references = collectMediaReferences(args);
    const model = chooseModel(parseMediaModels(await send(mediaModelsPath(type), undefined, signal)), args);
    const params = chosenParameters(model, type, args);
    const uploaded = [];
    for (const reference of references) uploaded.push({ url: await this.referenceAddress(reference, type, signal), kind: reference.kind, role: reference.role });
    let result = await submitDirectGeneration(send, type, { model: model.code, prompt, params, references: uploaded, requestKey: fingerprint }, signal);
    const task: DirectMediaTask = { id: result.id, mediaType: type, sessionId, resultPath: generationPath(result.id, type), fileName: `${type}-${result.id}` };
    const following = options.track?.(task);
    const stop = following ? AbortSignal.any([signal, following.signal]) : signal;
    let reads = 0;
    const countRead = following ? () => following.countPoll() : () => (reads += 1);
    const maxPolls = options.maxPolls ?? DIRECT_MEDIA_MAX_POLLS;
    let delivered = false;
    try {
      while (!TERMINAL_DIRECT_MEDIA_STATES.has(result.state)) {
        if (stop.aborted) throw new Error(DIRECT_MEDIA_POLLING_STOPPED);
        await sleepAbortable(options.pollIntervalMs ?? DIRECT_MEDIA_POLL_INTERVAL_MS, stop, this.timers);
        if (stop.aborted || countRead() > maxPolls) throw new Error(DIRECT_MEDIA_POLLING_STOPPED);
        result = await readDirectGeneration(send, task.id, type, stop);
      }
      if (result.state !== DirectMediaState.Succeeded) {
        delivered = true;
        return this.failure(false);
      }
      const assets = await options.cacheAssets(result, () => client.getSessionGeneration() === generation && !stop.aborted, task.fileName);
      client.assertSessionGeneration(generation);
      delivered = true;
      const details = { status: DirectMediaObservation.Completed, taskId: task.id, mediaType: type, model: model.code, assets };
      return { content: [{ type: 'text', text: JSON.stringify(details) }], isError: false, details };
    } finally {
      following?.end(delivered);
    }
  }

  private async referenceAddress(reference: DirectMediaReference, type: MediaType, signal: AbortSignal): Promise<string> {
    if (SECURE_ADDRESS.test(reference.source)) return reference.source;
    const upload = this.options.uploadReference;
    if (!upload) throw new Error(INVALID_MEDIA_REFERENCE);
    const address = await upload(reference, type, signal);
    if (!SECURE_ADDRESS.test(address)) throw new Error(INVALID_MEDIA_REFERENCE);
    return address;
  }
}

function chooseModel(models: readonly MediaModel[], args: Record<string, unknown>): MediaModel {
  const named = args.model ?? args.modelCode;
  if (named === undefined) {
    const fallback = defaultMediaModel(models) ?? models[0];
    if (!fallback) throw new UnsupportedDirectMediaOption('model');
    return fallback;
  }
  const model = models.find((entry) => entry.code === named);
  if (!model) throw new UnsupportedDirectMediaOption('model');
  return model;
}

/** The parameters the call sets, each one the model offers; a value it does not offer is refused. */
function chosenParameters(model: MediaModel, type: MediaType, args: Record<string, unknown>): Record<string, string | number> {
  const allowed: readonly CreationParameter[] = CREATION_PARAMETERS_BY_TYPE[type];
  const params: Record<string, string | number> = {};
  for (const parameter of Object.values(CreationParameter)) {
    const value = args[parameter];
    if (value === undefined || value === null) continue;
    if (!allowed.includes(parameter) || !creationParameterOptions(model, parameter).includes(value as string | number)) throw new UnsupportedDirectMediaOption(parameter);
    params[parameter] = value as string | number;
  }
  return params;
}
