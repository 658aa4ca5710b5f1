import { parseModelPresetId, type ModelPresetId } from '../../../common/models/model-presets';
import { isValidLlmTraceId } from '../../../common/models/llm-trace-id';
import { parseLlmTraceparent } from '../traces/trace-context';
import {
  encodeUsageHeaderText,
  firstChars,
  isUsageSessionId,
  LlmUsageHeader,
  MAX_USAGE_USER_MESSAGE_CHARS,
} from './llm-usage-headers';

/**
 * Owner of a context: the account session key it belongs to. `undefined` (absent) means any
 * account; `null` means requests made while nobody is signed in.
 */
export type LlmUsageOwner = string | null | undefined;

/** The attribution of one turn's model requests, registered per trace id. */
export interface LlmUsageContext {
  sessionId: string;
  userMessage: string;
  title?: string;
  owner?: string | null;
  modelPresetId?: string;
  resolvedModelId?: string;
}

export interface LlmUsageContextSelection {
  modelPresetId?: string;
  resolvedModelId?: string;
  title?: string;
  owner?: string | null;
}

/** Hooks the application sets; all optional. */
export interface LlmUsageContextHooks {
  /**
   * With a registration: the context to keep (or nothing to keep the registration). Without one:
   * the context restored for the trace from the stored user message that carries it, or nothing.
   */
  contextResolver?: (traceId: string, registration?: LlmUsageContext) => LlmUsageContext | null | undefined;
  /** The title of a scheduled job's session, by runtime session key and job id. */
  resolveSessionTitle?: (sessionKey: string, jobId: string) => string | null | undefined;
  reportUsageSessionTitle?: (sessionId: string, title: string | undefined) => void;
}

interface UsageContextEntry {
  context: LlmUsageContext;
  headers: Record<string, string>;
  modelPresetId: ModelPresetId | null;
  resolvedModelId: string | null;
  /** Absent (undefined) serves every owner. */
  owner: string | null | undefined;
}

/** Contexts kept at most; each is one turn, and a lost one is restored through the resolver. */
export const MAX_CONTEXTS = 500;

export interface LlmUsageContextStoreOptions {
  maxContexts?: number;
  hooks?: LlmUsageContextHooks;
}

/**
 * The usage context cache, keyed by trace id and ordered most recently used last. Owner checks
 * keep one account's contexts from attributing another account's requests after a switch.
 */
export class LlmUsageContextStore {
  private readonly contexts = new Map<string, UsageContextEntry>();
  private readonly maxContexts: number;
  private hooks: LlmUsageContextHooks;

  constructor(options: LlmUsageContextStoreOptions = {}) {
    this.maxContexts = options.maxContexts ?? MAX_CONTEXTS;
    if (!Number.isInteger(this.maxContexts) || this.maxContexts < 1) throw new Error(`Invalid usage context cap: ${this.maxContexts}`);
    this.hooks = options.hooks ?? {};
  }

  setHooks(hooks: LlmUsageContextHooks): void {
    this.hooks = { ...hooks };
  }

  getHooks(): Readonly<LlmUsageContextHooks> {
    return this.hooks;
  }

  registerLlmUsageContext(traceId: string, sessionId: string, userMessage: string, selection: LlmUsageContextSelection = {}): void {
    if (!isValidLlmTraceId(traceId) || !isUsageSessionId(sessionId)) return;
    const registration: LlmUsageContext = { sessionId, userMessage, ...definedMembers(selection) };
    const context = this.hooks.contextResolver?.(traceId, registration) ?? registration;
    this.cacheLlmUsageContext(traceId, context);
    if (context.owner !== null) this.hooks.reportUsageSessionTitle?.(context.sessionId, context.title);
  }

  /** Stores the context as the most recent entry; contexts with an invalid trace or session id are not kept. */
  cacheLlmUsageContext(traceId: string, context: LlmUsageContext): void {
    if (!isValidLlmTraceId(traceId) || !isUsageSessionId(context.sessionId)) return;
    const userMessage = firstChars(typeof context.userMessage === 'string' ? context.userMessage : '', MAX_USAGE_USER_MESSAGE_CHARS);
    const kept: LlmUsageContext = { ...context, userMessage };
    const resolved = typeof context.resolvedModelId === 'string' ? context.resolvedModelId.trim() : '';
    const entry: UsageContextEntry = {
      context: kept,
      headers: {
        [LlmUsageHeader.Session]: context.sessionId,
        [LlmUsageHeader.Turn]: traceId,
        [LlmUsageHeader.UserMessage]: encodeUsageHeaderText(userMessage),
      },
      modelPresetId: parseModelPresetId(context.modelPresetId),
      resolvedModelId: resolved === '' ? null : resolved,
      owner: context.owner,
    };
    this.contexts.delete(traceId);
    this.contexts.set(traceId, entry);
    for (const oldest of this.contexts.keys()) {
      if (this.contexts.size <= this.maxContexts) break;
      this.contexts.delete(oldest);
    }
  }

  /** The context of a trace, restored through the resolver when missing or owned by another account. */
  getLlmUsageContext(traceId: string, owner?: string | null): LlmUsageContext | undefined {
    return this.lookup(traceId, owner)?.context;
  }

  /** Whether a context is cached for the trace (the resolver is not asked). */
  hasCachedContext(traceId: string): boolean {
    return this.contexts.has(traceId);
  }

  /** The usage headers of a request, empty when the trace has no context for this owner. */
  getLlmUsageHeaders(traceparent: string | undefined, requestModel: string | undefined, owner: string | null): Record<string, string> {
    const parsed = parseLlmTraceparent(traceparent);
    if (!parsed) return {};
    const entry = this.lookup(parsed.traceId, owner);
    if (!entry || !servesOwner(entry, owner)) return {};
    this.contexts.delete(parsed.traceId);
    this.contexts.set(parsed.traceId, entry);
    const headers = { ...entry.headers };
    if (entry.modelPresetId !== null && entry.resolvedModelId !== null && requestModel?.trim() === entry.resolvedModelId) {
      headers[LlmUsageHeader.ModelPreset] = entry.modelPresetId;
    }
    return headers;
  }

  clearLlmUsageContexts(): void {
    this.contexts.clear();
  }

  get size(): number {
    return this.contexts.size;
  }

  private lookup(traceId: string, owner: string | null | undefined): UsageContextEntry | undefined {
    if (!isValidLlmTraceId(traceId)) return undefined;
    const entry = this.contexts.get(traceId);
    const ownerGiven = owner !== undefined;
    if (entry && !(ownerGiven && entry.owner !== undefined && entry.owner !== owner)) return entry;
    const restored = this.hooks.contextResolver?.(traceId);
    if (restored) this.cacheLlmUsageContext(traceId, restored);
    return this.contexts.get(traceId);
  }
}

function servesOwner(entry: UsageContextEntry, owner: string | null): boolean {
  return entry.owner === undefined || entry.owner === owner;
}

function definedMembers(selection: LlmUsageContextSelection): LlmUsageContextSelection {
  const out: LlmUsageContextSelection = {};
  if (selection.modelPresetId !== undefined) out.modelPresetId = selection.modelPresetId;
  if (selection.resolvedModelId !== undefined) out.resolvedModelId = selection.resolvedModelId;
  if (selection.title !== undefined) out.title = selection.title;
  if ('owner' in selection) out.owner = selection.owner;
  return out;
}
