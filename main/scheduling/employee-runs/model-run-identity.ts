import { isValidLlmTraceId } from '../../../common/models/llm-trace-id';
import { Tavimo2ErrorCode } from '../../../common/cloud/cloud-result';
import { parseLlmTraceparent } from '../../models';

/** The account a model run may use: the business account key and the account generation it began under. */
export interface ModelRunAccount {
  readonly owner: string;
  readonly generation: number;
}

/** The signed-in account as the model-run checks see it. */
export interface CurrentModelRunAccount extends ModelRunAccount {
  readonly enterprise: boolean;
}

/** Checks again, before each model request of a run, that the run may still use its account; throws when not. */
export type ModelRunRevalidation = () => void | Promise<void>;

/** Most trace bindings held at once; the oldest goes when a new one would pass it. */
export const MODEL_RUN_BINDING_CAP = 100_000;
/** Longest run id a binding takes. */
export const MODEL_RUN_ID_MAX_LENGTH = 200;

/** Why a model run or one of its requests was refused. */
export const ModelRunRefusalReason = {
  InvalidTrace: 'invalid-trace',
  InvalidRun: 'invalid-run',
  OtherRun: 'other-run',
  Ended: 'ended',
  NoAccount: 'no-account',
  AccountChanged: 'account-changed',
  Unbound: 'unbound',
} as const;
export type ModelRunRefusalReason = (typeof ModelRunRefusalReason)[keyof typeof ModelRunRefusalReason];

/** A refusal of a model run: the business tool callback answers it with its `code`. */
export class ModelRunRefusedError extends Error {
  readonly code = Tavimo2ErrorCode.SessionChanged;

  constructor(readonly reason: ModelRunRefusalReason) {
    super(`Model run refused: ${reason}`);
    this.name = 'ModelRunRefusedError';
  }
}

interface Binding {
  readonly runId: string;
  readonly account: ModelRunAccount | null;
  readonly validate: ModelRunRevalidation;
  readonly sessionId: string | null;
}

export interface ModelRunIdentityOptions {
  /** The signed-in account now; null when signed out. */
  current(): CurrentModelRunAccount | null;
  maxBindings?: number;
  /**
   * Whether an enterprise account's request with a trace nobody bound is refused (the default). Off
   * only where the runtime does not announce its model runs, so no trace of it is ever bound.
   */
  refuseUnboundEnterprise?: boolean;
}

/**
 * Binds each model run's trace id to the account it runs for, so every request carrying that trace
 * is refused once that account is no longer the signed-in one. A trace stays with the run it was
 * bound to. A binding lives until its run ends (`release`, `releaseSession`); an ended trace is
 * remembered as ended, so a late request with it is refused rather than taken for an unbound one.
 * Both tables are capped: the oldest entry goes first, and an evicted binding counts as ended.
 */
export class ModelRunIdentity {
  private readonly bindings = new Map<string, Binding>();
  private readonly ended = new Set<string>();
  private readonly cap: number;

  constructor(private readonly options: ModelRunIdentityOptions) {
    this.cap = Math.max(1, options.maxBindings ?? MODEL_RUN_BINDING_CAP);
  }

  /** Registers the account of a model run; throws when refused. `sessionId` is the cowork session the run belongs to. */
  bind(traceId: string, runId: string, account: ModelRunAccount | null, validate: ModelRunRevalidation, sessionId?: string): void {
    if (!isValidLlmTraceId(traceId)) throw new ModelRunRefusedError(ModelRunRefusalReason.InvalidTrace);
    if (typeof runId !== 'string' || runId === '' || runId.length > MODEL_RUN_ID_MAX_LENGTH) throw new ModelRunRefusedError(ModelRunRefusalReason.InvalidRun);
    if (this.ended.has(traceId)) throw new ModelRunRefusedError(ModelRunRefusalReason.Ended);
    const existing = this.bindings.get(traceId);
    if (existing) {
      if (existing.runId !== runId) throw new ModelRunRefusedError(ModelRunRefusalReason.OtherRun);
      if (!existing.account || !account || !sameAccount(existing.account, account)) throw new ModelRunRefusedError(ModelRunRefusalReason.AccountChanged);
    } else {
      if (this.bindings.size >= this.cap) this.evictOldest();
      this.bindings.set(traceId, {
        runId,
        account: account ? { owner: account.owner, generation: account.generation } : null,
        validate,
        sessionId: sessionId ?? null,
      });
    }
    // A run without an account stays bound to none, so each later request with its trace is refused.
    if (!account) throw new ModelRunRefusedError(ModelRunRefusalReason.NoAccount);
    this.assertAccount(account);
  }

  /** Throws unless a model request carrying this trace-context header may go out now. */
  async authorize(traceparent: unknown, requireBinding = false): Promise<void> {
    const traceId = parseLlmTraceparent(traceparent)?.traceId;
    if (traceId !== undefined && this.ended.has(traceId)) throw new ModelRunRefusedError(ModelRunRefusalReason.Ended);
    const binding = traceId === undefined ? undefined : this.bindings.get(traceId);
    if (binding) {
      if (!binding.account) throw new ModelRunRefusedError(ModelRunRefusalReason.NoAccount);
      this.assertAccount(binding.account);
      await binding.validate();
      // The account may have changed while the re-validation ran.
      this.assertAccount(binding.account);
      return;
    }
    if (requireBinding) throw new ModelRunRefusedError(ModelRunRefusalReason.Unbound);
    if (this.options.refuseUnboundEnterprise !== false && this.options.current()?.enterprise === true) throw new ModelRunRefusedError(ModelRunRefusalReason.Unbound);
  }

  /** Throws unless the signed-in account has this owner and generation. */
  assertAccount(account: ModelRunAccount): void {
    const current = this.options.current();
    if (!current || !sameAccount(current, account)) throw new ModelRunRefusedError(ModelRunRefusalReason.AccountChanged);
  }

  /** The run of this trace ended: its binding goes. Answers whether one was held. */
  release(traceId: string): boolean {
    if (!this.bindings.delete(traceId)) return false;
    this.markEnded(traceId);
    return true;
  }

  /** Every run of a cowork session ended (its turn ended, or the session went): their bindings go. Answers how many. */
  releaseSession(sessionId: string): number {
    let count = 0;
    for (const [traceId, binding] of this.bindings) {
      if (binding.sessionId !== sessionId) continue;
      this.bindings.delete(traceId);
      this.markEnded(traceId);
      count += 1;
    }
    return count;
  }

  /** How many traces are bound now. */
  get size(): number {
    return this.bindings.size;
  }

  private evictOldest(): void {
    const oldest = this.bindings.keys().next();
    if (oldest.done) return;
    this.bindings.delete(oldest.value);
    this.markEnded(oldest.value);
  }

  private markEnded(traceId: string): void {
    this.ended.delete(traceId);
    if (this.ended.size >= this.cap) {
      const oldest = this.ended.values().next();
      if (!oldest.done) this.ended.delete(oldest.value);
    }
    this.ended.add(traceId);
  }
}

function sameAccount(a: ModelRunAccount, b: ModelRunAccount): boolean {
  return a.owner === b.owner && a.generation === b.generation;
}
