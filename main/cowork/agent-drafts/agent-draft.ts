import { AgentDraftErrorCode, AgentDraftMode } from '../../../common/bridge-contract/agents';
import { isRecord } from '../../../base/common/records';
import { extractApiErrorSnippet, OneShotStreamError, type OneShotTarget, readOneShotStream, SUPPORTED_APIS } from '../../models';
import {
  cleanDraftInstructions,
  createDraftPreviewReporter,
  extractStreamingDraftPreview,
  extractStreamingPolishPreview,
  normaliseDraftDescription,
  type AgentDraftPreview,
} from './draft-preview';
import { buildDraftModelRequest, type DraftMessages } from './draft-request';
import { readFolderContextSnippet } from './folder-context';
import { AGENT_DRAFT_LIMITS } from './limits';

export { AgentDraftMode };

/** A draft request after checking: every field present and within its limit. */
export interface AgentDraftInput {
  mode: AgentDraftMode;
  /** The user's words: the brief of a new agent, or extra wishes for a polish. */
  brief: string;
  /** The agent's current instructions (polish and summary). */
  instructions: string;
  name: string;
  /** Polish only: also write a one-line description. */
  wantDescription: boolean;
  workingDirectory: string;
}

/** The model a draft runs on: a one-shot call's target. */
export type AgentDraftTarget = OneShotTarget;

export type AgentDraftTargetResolution = { target: AgentDraftTarget } | { error: typeof AgentDraftErrorCode.NoModel | typeof AgentDraftErrorCode.UnsupportedModel; detail?: string };

export interface AgentDraftOptions {
  resolveModel(signal: AbortSignal): Promise<AgentDraftTargetResolution>;
  fetch?: typeof fetch;
  onProgress?: (preview: AgentDraftPreview) => void;
  signal?: AbortSignal;
  /** Time the whole call may take; the default is two minutes. */
  timeoutMs?: number;
}

export type AgentDraftResult =
  | { success: true; instructions: string; description: string }
  | { success: false; errorCode: AgentDraftErrorCode; error: string };

export const AGENT_DRAFT_DEFAULT_TIMEOUT_MS = 120_000;
/** Answer tokens a draft asks for; a managed model lowers it to its own limit. */
export const AGENT_DRAFT_MAX_TOKENS = 8_192;

export const AgentDraftFailureText = {
  EmptyInput: 'There is nothing to write the draft from.',
  NoModel: 'No default model is configured.',
  UnsupportedModel: 'The default model cannot write drafts',
  Timeout: 'The draft took too long.',
  EmptyReply: 'The model answered no draft.',
  CutShort: 'The model stream broke off before the draft was complete.',
} as const;

function text(value: unknown, limit: number): string {
  return typeof value === 'string' ? value.trim().slice(0, limit) : '';
}

/** Checks a draft request from the page; undefined when it gives nothing to write from. */
export function readAgentDraftInput(request: unknown): AgentDraftInput | undefined {
  if (!isRecord(request)) return undefined;
  const mode = Object.values(AgentDraftMode).find((candidate) => candidate === request.mode) ?? AgentDraftMode.Create;
  const input: AgentDraftInput = {
    mode,
    brief: text(request.brief, AGENT_DRAFT_LIMITS.MaxInputChars),
    instructions: text(request.instructions, AGENT_DRAFT_LIMITS.MaxInputChars),
    name: text(request.name, 200),
    wantDescription: request.wantDescription === true,
    workingDirectory: typeof request.workingDirectory === 'string' ? request.workingDirectory : '',
  };
  const source = mode === AgentDraftMode.Create ? input.brief : input.instructions;
  return source ? input : undefined;
}

const SYSTEM_PROMPTS: Readonly<Record<AgentDraftMode, string>> = {
  [AgentDraftMode.Create]:
    'You write the profile of an AI agent from a short brief. Answer only a JSON object with the string fields ' +
    '"description" (one sentence saying what the agent does) and "instructions" (the agent\'s working instructions in Markdown).',
  [AgentDraftMode.Polish]:
    'You improve the working instructions of an AI agent: keep their intent, make them clear, complete and well ordered. ' +
    'Answer the improved instructions in Markdown only.',
  [AgentDraftMode.Summary]: 'You summarise the working instructions of an AI agent in one sentence saying what the agent does. Answer that sentence only.',
};

const POLISH_DESCRIPTION_RULE = 'Begin the answer with one line "SUMMARY: " followed by one sentence saying what the agent does, then an empty line.';

/** The chat messages of a draft request. */
export function buildAgentDraftMessages(input: AgentDraftInput): DraftMessages {
  let system = SYSTEM_PROMPTS[input.mode];
  if (input.mode === AgentDraftMode.Polish && input.wantDescription) system = `${system} ${POLISH_DESCRIPTION_RULE}`;
  const parts: string[] = [];
  if (input.name) parts.push(`Agent name: ${input.name}`);
  if (input.mode === AgentDraftMode.Create) parts.push(`Brief:\n${input.brief}`);
  else {
    parts.push(`Instructions:\n${input.instructions}`);
    if (input.brief) parts.push(`Wishes:\n${input.brief}`);
  }
  const folder = readFolderContextSnippet(input.workingDirectory);
  if (folder) parts.push(`The agent works in this folder:\n${folder}`);
  return [
    { role: 'system', content: system },
    { role: 'user', content: parts.join('\n\n') },
  ];
}

function previewReader(input: AgentDraftInput): (collected: string) => AgentDraftPreview {
  return input.mode === AgentDraftMode.Polish
    ? (collected) => extractStreamingPolishPreview(collected, input.wantDescription)
    : extractStreamingDraftPreview;
}

/** The draft the whole reply gives, or undefined when it gives none. */
export function readFinalDraft(input: AgentDraftInput, reply: string): { instructions: string; description: string } | undefined {
  if (input.mode === AgentDraftMode.Summary) {
    const description = normaliseDraftDescription(reply);
    return description ? { instructions: input.instructions, description } : undefined;
  }
  if (input.mode === AgentDraftMode.Polish) {
    const preview = extractStreamingPolishPreview(`${reply}\n`, input.wantDescription);
    return preview.instructions ? { instructions: preview.instructions, description: preview.description ?? '' } : undefined;
  }
  const parsed = parseJsonObject(reply);
  const instructions = parsed ? cleanDraftInstructions(text(parsed.instructions, Infinity)) : (extractStreamingDraftPreview(reply).instructions ?? '').trim();
  const description = normaliseDraftDescription(parsed ? text(parsed.description, Infinity) : (extractStreamingDraftPreview(reply).description ?? ''));
  return instructions ? { instructions, description } : undefined;
}

function parseJsonObject(reply: string): Record<string, unknown> | undefined {
  const start = reply.indexOf('{');
  const end = reply.lastIndexOf('}');
  if (start < 0 || end < start) return undefined;
  try {
    const parsed: unknown = JSON.parse(reply.slice(start, end + 1));
    return isRecord(parsed) ? parsed : undefined;
  } catch {
    return undefined;
  }
}

function failure(errorCode: AgentDraftErrorCode, error: string): AgentDraftResult {
  return { success: false, errorCode, error };
}

/** Raised by a draft call whose cancel signal fired; carries the signal's reason. */
export function abortReason(signal: AbortSignal): unknown {
  return signal.reason ?? new DOMException('The draft was cancelled.', 'AbortError');
}

/**
 * Writes an agent draft with a model: checks the request, resolves the model, streams the reply
 * while reporting previews, and reads the final draft. A cancel by the caller rejects with the
 * signal's reason; every other trouble answers a failure record.
 */
export async function generateAgentDraft(request: unknown, options: AgentDraftOptions): Promise<AgentDraftResult> {
  const input = readAgentDraftInput(request);
  if (!input) return failure(AgentDraftErrorCode.EmptyInput, AgentDraftFailureText.EmptyInput);

  const timeout = new AbortController();
  const timer = setTimeout(() => timeout.abort(new DOMException('The draft took too long.', 'TimeoutError')), options.timeoutMs ?? AGENT_DRAFT_DEFAULT_TIMEOUT_MS);
  const signal = options.signal ? AbortSignal.any([options.signal, timeout.signal]) : timeout.signal;
  try {
    const resolution = await options.resolveModel(signal);
    if (options.signal?.aborted) throw abortReason(options.signal);
    if ('error' in resolution) {
      return resolution.error === AgentDraftErrorCode.NoModel
        ? failure(AgentDraftErrorCode.NoModel, AgentDraftFailureText.NoModel)
        : failure(AgentDraftErrorCode.UnsupportedModel, `${AgentDraftFailureText.UnsupportedModel}${resolution.detail ? ` (${resolution.detail})` : ''}.`);
    }
    const { target } = resolution;
    if (!SUPPORTED_APIS.has(target.api)) {
      return failure(AgentDraftErrorCode.UnsupportedModel, `${AgentDraftFailureText.UnsupportedModel} (${target.api}).`);
    }
    const { text: reply, complete } = await streamReply(target, input, signal, options);
    // A reply that stopped before its final packet is kept only when it holds the whole JSON draft.
    if (!complete && !(input.mode === AgentDraftMode.Create && parseJsonObject(reply))) {
      return failure(AgentDraftErrorCode.RequestFailed, AgentDraftFailureText.CutShort);
    }
    const draft = readFinalDraft(input, reply);
    return draft ? { success: true, ...draft } : failure(AgentDraftErrorCode.RequestFailed, AgentDraftFailureText.EmptyReply);
  } catch (error) {
    if (options.signal?.aborted) throw abortReason(options.signal);
    if (timeout.signal.aborted) return failure(AgentDraftErrorCode.Timeout, AgentDraftFailureText.Timeout);
    if (error instanceof DraftRequestError) return failure(AgentDraftErrorCode.RequestFailed, error.message);
    throw error;
  } finally {
    clearTimeout(timer);
  }
}

/** A failed model request: its message is the short text the page shows. */
export class DraftRequestError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'DraftRequestError';
  }
}

/** A network failure of the model call (fetch raises TypeError) as a request failure; anything else unchanged. */
function asTransportFailure(error: unknown, signal: AbortSignal, what: string): unknown {
  if (signal.aborted || !(error instanceof TypeError)) return error;
  return new DraftRequestError(`${what}: ${error.message}`);
}

/**
 * Reports previews at most once per arriving chunk: the text pieces one chunk carries are read as
 * one preview, so a long reply is not read again for every small delta.
 */
function chunkedPreviews(report: (collected: string) => void): { onText: (piece: string, collected: string) => void; flush: () => void } {
  let pending: string | undefined;
  let failed: { error: unknown } | undefined;
  const flush = () => {
    if (failed) throw failed.error;
    if (pending === undefined) return;
    const collected = pending;
    pending = undefined;
    report(collected);
  };
  return {
    onText: (_piece, collected) => {
      if (failed) throw failed.error;
      if (pending === undefined) {
        queueMicrotask(() => {
          try {
            flush();
          } catch (error) {
            failed ??= { error };
          }
        });
      }
      pending = collected;
    },
    flush,
  };
}

async function streamReply(target: AgentDraftTarget, input: AgentDraftInput, signal: AbortSignal, options: AgentDraftOptions): Promise<{ text: string; complete: boolean }> {
  const request = buildDraftModelRequest(target, buildAgentDraftMessages(input), AGENT_DRAFT_MAX_TOKENS);
  let response: Response;
  try {
    response = await (options.fetch ?? fetch)(request.url, { method: 'POST', headers: request.headers, body: JSON.stringify(request.body), signal });
  } catch (error) {
    throw asTransportFailure(error, signal, 'The model request failed');
  }
  if (!response.ok || !response.body) {
    const detail = extractApiErrorSnippet(await response.text().catch(() => ''));
    throw new DraftRequestError(`The model answered HTTP ${response.status}${detail ? `: ${detail}` : ''}`);
  }
  const previews = options.onProgress && input.mode !== AgentDraftMode.Summary ? chunkedPreviews(createDraftPreviewReporter(previewReader(input), options.onProgress)) : undefined;
  try {
    const { text, complete } = await readOneShotStream(response.body, { api: target.api, signal, ...(previews ? { onText: previews.onText } : {}) });
    previews?.flush();
    return { text, complete };
  } catch (error) {
    if (error instanceof OneShotStreamError) throw new DraftRequestError(`The model stream failed: ${error.message}`);
    throw asTransportFailure(error, signal, 'The model stream broke off');
  }
}
