/*
 * Turns a runtime approval or question into a permission request of a cowork session and hands the
 * user's answer back to the runtime. A registered client calls `ask`, which finds the session,
 * answers at once where it can, and otherwise lets `raise` store a pending entry and emit the
 * request. The promise given to the runtime stays open until `respond`, a session-wide cancel or
 * the interaction's abort signal removes that entry. Scopes allowed for a session live in the
 * shared turn tables: `approvalAnswer` adds them and later approvals look them up. Questions go
 * through the parsing functions at the end, which either give structured answers or a rejection
 * naming what was wrong.
 */
import { isRecord } from '../../../base/common/records';
import type { Disposer } from '../../../base/common/disposers';
import type { Logger } from '../../../base/node/logger';
import type { DshInteractionAnswer, DshQuestion } from '../../../common/runtime-contract';
import { assertAnswerFitsFrame, DSH_CANCELLED_INTERACTION, type DshInteractionRequest } from '../../runtimehost';
import { analyzeCommandDanger, buildApprovalScopeKey, extractShellCommandFromArgs, isScopeKeyAllowed, SHELL_TOOL_NAMES } from '../danger';
import type { AdapterClient, InteractionKind, SideInteractionRouter } from './adapter-ports';
import type { CoworkPermissionRequest, CoworkRuntimeEvents } from '../lifecycle';
import {
  ALLOW_SESSION_PERMISSION,
  DSH_APPROVAL_REQUEST_PREFIX,
  DSH_ASK_USER_TOOL_NAME,
  DSH_QUESTION_REQUEST_PREFIX,
  type CoworkPermissionResult,
} from './runtime-events';
import type { TurnTables } from './turn-tables';

const LOG_TAG = '[DshRuntimeAdapter]';
const MALFORMED_SESSION_PERMISSIONS = 'The permission answer is malformed: updatedPermissions must be a list of permission records';


/**
 * One raised request, held from `raise` until it is settled or aborted. `answer` is the resolver
 * of the promise the runtime waits on, and `questions` is kept so the reply can be matched to
 * question ids.
 */
interface PendingInteraction {
  coworkSessionId: string;
  kind: InteractionKind;
  request: CoworkPermissionRequest;
  questions: DshQuestion[];
  answer: (answer: DshInteractionAnswer) => void;
}

/**
 * `coworkSessionId` wins over `sessionId`, which is a runtime session id and has to be resolved
 * first. A given `scopeKey` is used in place of one built from the tool name and arguments.
 */
export interface ToolPermissionQuery {
  coworkSessionId?: string;
  sessionId?: string;
  toolName: string;
  args: unknown;
  scopeKey?: string;
}

export interface InteractionDeskDeps {
  tables: TurnTables;
  events: Pick<CoworkRuntimeEvents, 'emit'>;
  logger: Logger;
  resolveCoworkSessionIdForDshSession(dshSessionId: string): string | undefined;
  /** Resolves when the window may be asked about a tool call (its tool message exists). */
  awaitToolCall(coworkSessionId: string, callId: string): Promise<void>;
  /** Answers an interaction of a runtime session beside the cowork sessions (a side chat's), or null when it is none of those. */
  answerSideInteraction?: SideInteractionRouter;
}


/** The tool input of an approval: the arguments with the approval scope key and the adapter's own danger grading. */
export function approvalToolInput(toolName: string, args: unknown): Record<string, unknown> {
  // The tool name is lowercased before the lookup, so "Bash" and "bash" are treated alike. A tool
  // outside the shell set has no grading, and its scope key is built with a null reason.
  const danger = SHELL_TOOL_NAMES.has(toolName.toLowerCase()) ? analyzeCommandDanger(extractShellCommandFromArgs(args)) : null;
  const approvalScopeKey = buildApprovalScopeKey(toolName, args, danger?.reason ?? null);
  // Arguments that are not a record are wrapped, so "ls" becomes { arguments: "ls" }. The scope
  // key comes after the spread so that a member of the same name in the arguments cannot replace
  // it.
  const toolInput: Record<string, unknown> = { ...(isRecord(args) ? args : { arguments: args }), approvalScopeKey };
  // The grading is ours: arguments that name a danger of their own do not pass it on.
  delete toolInput.dangerLevel;
  delete toolInput.dangerReason;
  if (danger) {
    toolInput.dangerLevel = danger.level;
    toolInput.dangerReason = danger.reason;
  }
  return toolInput;
}

/** The answer that makes the runtime ask a question again. */
export function badAnswer(message: string): DshInteractionAnswer {
  return { kind: 'rejected', error: { name: 'UserQuestionError', code: 'BAD_ANSWER', message } };
}

/**
 * The runtime's approvals and questions as permission requests of cowork sessions: raised as
 * "permissionRequest", answered by `respond`, withdrawn with "permissionResolved". Approvals the
 * turn answers by itself (auto-approve, a scope allowed for the session) never reach the window.
 */
export class TurnInteractions {
  private readonly pending = new Map<string, PendingInteraction>();
  /**
   * Held weakly, so being listed here does not keep a discarded client in memory.
   */
  private readonly wiredClients = new WeakSet<object>();

  constructor(private readonly deps: InteractionDeskDeps) {}

  /** Registers the answerers on a client, once per client. */
  register(client: Pick<AdapterClient, 'setInteractionAnswerer'>): Disposer {
    // A repeated registration gets a disposer that does nothing; disposing it leaves the first
    // registration's answerers in place.
    if (this.wiredClients.has(client)) return () => {};
    this.wiredClients.add(client);
    const disposers = [
      client.setInteractionAnswerer('approval', (interaction) => this.ask('approval', interaction)),
      client.setInteractionAnswerer('question', (interaction) => this.ask('question', interaction)),
    ];
    return () => {
      for (const dispose of disposers) dispose();
      // Forgetting the client lets it be registered again after disposal.
      this.wiredClients.delete(client);
    };
  }

  isToolAllowedInSession(query: ToolPermissionQuery): boolean {
    const coworkSessionId = query.coworkSessionId ?? (query.sessionId === undefined ? undefined : this.deps.resolveCoworkSessionIdForDshSession(query.sessionId));
    if (coworkSessionId === undefined) return false;
    const allowed = this.deps.tables.sessionAllowedScopes.get(coworkSessionId);
    if (!allowed || allowed.size === 0) return false;
    // `ask` passes the key it has already put in the tool input, so the lookup uses the key that
    // is stored by default when the user allows the scope.
    return isScopeKeyAllowed(allowed, query.scopeKey ?? buildApprovalScopeKey(query.toolName, query.args));
  }

  /** Answers the pending interaction of a request id. */
  respond(requestId: string, result: CoworkPermissionResult): void {
    const entry = this.pending.get(requestId);
    if (!entry) throw new Error(`Unknown permission request: ${requestId}`);
    const answer = entry.kind === 'approval' ? this.approvalAnswer(entry, result) : questionAnswer(entry.questions, result);
    // Checked before settling: if this throws, the entry is still pending and the request can be
    // answered again.
    assertAnswerFitsFrame(answer);
    this.settle(requestId, entry, answer);
  }

  cancelPendingInteractionsForSession(sessionId: string): void {
    // Iterates over a snapshot, so requests added by an event listener during the loop are not
    // visited.
    for (const [requestId, entry] of [...this.pending]) {
      if (entry.coworkSessionId === sessionId) this.settle(requestId, entry, DSH_CANCELLED_INTERACTION);
    }
  }

  getPendingQuestions(sessionId: string): CoworkPermissionRequest[] {
    // Approvals are filtered out, and the questions come in the order they were raised, which is
    // the map's insertion order.
    return [...this.pending.values()].filter((entry) => entry.coworkSessionId === sessionId && entry.kind === 'question').map((entry) => entry.request);
  }

  /**
   * The entry is removed before the runtime is answered and the event goes out, so a listener that
   * looks the request up finds it gone, and a later abort has nothing to withdraw.
   */
  private settle(requestId: string, entry: PendingInteraction, answer: DshInteractionAnswer): void {
    this.pending.delete(requestId);
    entry.answer(answer);
    this.deps.events.emit('permissionResolved', entry.coworkSessionId, requestId);
  }

  private ask(kind: InteractionKind, interaction: DshInteractionRequest): Promise<DshInteractionAnswer> {
    const { tables, logger } = this.deps;
    const coworkSessionId = this.deps.resolveCoworkSessionIdForDshSession(interaction.agentId);
    if (coworkSessionId === undefined) {
      // The router receives `approvalToolInput` so that it can grade a side approval in the same
      // way. A missing router or a null result falls through to the dismissal below.
      const routed = this.deps.answerSideInteraction?.(kind, interaction, approvalToolInput);
      if (routed) return routed;
      logger.warn(`${LOG_TAG} ${kind} ${interaction.eventId} of a runtime session without a cowork session; dismissing it`);
      return Promise.resolve(DSH_CANCELLED_INTERACTION);
    }
    const { request } = interaction;
    // An empty or non-string call id counts as none, so the approval neither waits for a tool
    // message nor carries a `toolUseId`.
    const callId = typeof request.callId === 'string' && request.callId !== '' ? request.callId : undefined;
    const questions = Array.isArray(request.questions) ? request.questions : [];
    let permission: CoworkPermissionRequest;
    if (kind === 'approval') {
      const toolName = typeof request.toolName === 'string' && request.toolName !== '' ? request.toolName : 'tool';
      const toolInput = approvalToolInput(toolName, request.arguments);
      const turn = tables.activeTurns.get(coworkSessionId);
      // Answered without an entry or an event. The scope check gets the finished key, which
      // includes the danger reason for shell commands.
      if (turn?.autoApprove === true || this.isToolAllowedInSession({ coworkSessionId, toolName, args: request.arguments, scopeKey: toolInput.approvalScopeKey as string })) {
        return Promise.resolve({ kind: 'result', value: 'allowed-once' });
      }
      permission = { requestId: `${DSH_APPROVAL_REQUEST_PREFIX}${interaction.eventId}`, toolName, toolInput };
    } else {
      permission = {
        requestId: `${DSH_QUESTION_REQUEST_PREFIX}${interaction.eventId}`,
        toolName: DSH_ASK_USER_TOOL_NAME,
        toolInput: { questions },
      };
    }
    if (callId !== undefined) permission.toolUseId = callId;
    // An approval with a call id waits until its tool message exists; questions and approvals
    // without one have nothing to wait for.
    const ready = kind === 'approval' && callId !== undefined ? this.deps.awaitToolCall(coworkSessionId, callId) : Promise.resolve();
    // Recorded before the wait, because afterwards a missing turn could mean that it ended or that
    // there never was one. An interaction asked outside a turn is still raised.
    const askedDuringTurn = tables.activeTurns.has(coworkSessionId);
    return ready.then(() => {
      // The turn ended while the approval waited for its tool call: its end dismissed the session's
      // interactions already, so this one is dismissed too rather than raised with no turn to answer.
      if (askedDuringTurn && !tables.activeTurns.has(coworkSessionId)) return DSH_CANCELLED_INTERACTION;
      return this.raise(kind, interaction, coworkSessionId, permission, questions);
    });
  }

  private raise(kind: InteractionKind, interaction: DshInteractionRequest, coworkSessionId: string, permission: CoworkPermissionRequest, questions: DshQuestion[]): Promise<DshInteractionAnswer> {
    const { events } = this.deps;
    const { requestId } = permission;
    // A signal that is already aborted never fires its listener, so without this check the request
    // would be raised and could no longer be withdrawn.
    if (interaction.signal.aborted) return Promise.reject(new Error('interaction withdrawn'));
    return new Promise<DshInteractionAnswer>((resolve, reject) => {
      const entry: PendingInteraction = { coworkSessionId, kind, request: permission, questions, answer: resolve };
      this.pending.set(requestId, entry);
      interaction.signal.addEventListener(
        'abort',
        () => {
          // Compares the entry itself and not just the id: once the request is settled, or another
          // entry has taken the same id, this signal has no effect.
          if (this.pending.get(requestId) !== entry) return;
          this.pending.delete(requestId);
          events.emit('permissionResolved', coworkSessionId, requestId);
          reject(interaction.signal.reason instanceof Error ? interaction.signal.reason : new Error('interaction withdrawn'));
        },
        { once: true },
      );
      // Emitted last, so a listener that responds synchronously already finds the pending entry.
      events.emit('permissionRequest', coworkSessionId, permission);
    });
  }

  private approvalAnswer(entry: PendingInteraction, result: CoworkPermissionResult): DshInteractionAnswer {
    // Any behavior other than "allow" rejects the tool call, an "answer" result included.
    if (result.behavior !== 'allow') return { kind: 'result', value: 'rejected' };
    const permissions: unknown = result.updatedPermissions ?? [];
    // Refused before anything is answered, so the request stays open for a proper answer.
    if (!Array.isArray(permissions) || !permissions.every(isRecord)) throw new Error(MALFORMED_SESSION_PERMISSIONS);
    for (const permission of result.updatedPermissions ?? []) {
      if (permission.type !== ALLOW_SESSION_PERMISSION) continue;
      // A permission without a scope of its own falls back to the key of the request being
      // answered. With the request key "k" and no scope given, "k" is what the session allows from
      // then on.
      const scope = permission.scope ?? entry.request.toolInput.approvalScopeKey;
      if (typeof scope !== 'string' || scope.trim() === '') continue;
      let scopes = this.deps.tables.sessionAllowedScopes.get(entry.coworkSessionId);
      if (!scopes) {
        scopes = new Set();
        this.deps.tables.sessionAllowedScopes.set(entry.coworkSessionId, scopes);
      }
      scopes.add(scope.trim());
    }
    // The runtime is told "allowed-once" even when a scope was stored. The lasting permission
    // exists in the session's scope set, which `ask` consults for the next approval.
    return { kind: 'result', value: 'allowed-once' };
  }
}

export type StructuredAnswers = Record<string, { labels?: string[]; text?: string }>;

/** The structured answers of an answer's `answers` record, one per question id, or why there are none. */
export function parseDshQuestionAnswers(questions: readonly DshQuestion[], given: unknown): { ok: true; answers: StructuredAnswers } | { ok: false; message: string } {
  if (!isRecord(given)) return { ok: false, message: 'The answer has no structured answers' };
  const answers: StructuredAnswers = {};
  // One unanswered question fails the whole answer, and ids that were not asked are ignored. With
  // questions a and b, { a: { text: "x" } } gives the message for "b"; with no questions, any
  // record gives an empty result.
  for (const question of questions) {
    const raw = given[question.id];
    const answer = isRecord(raw) ? readAnswer(raw) : null;
    if (answer === null) return { ok: false, message: `No answer for question "${question.id}"` };
    answers[question.id] = answer;
  }
  return { ok: true, answers };
}

/** A question's answer: one structured answer per question id, else BAD_ANSWER; a refusal dismisses it. */
function questionAnswer(questions: readonly DshQuestion[], result: CoworkPermissionResult): DshInteractionAnswer {
  if (result.behavior === 'deny') return DSH_CANCELLED_INTERACTION;
  // An "answer" result carries the answers directly, while an "allow" result carries them inside
  // its updated tool input.
  const parsed = parseDshQuestionAnswers(questions, result.behavior === 'answer' ? result.answers : result.updatedInput?.answers);
  return parsed.ok ? { kind: 'result', value: { answers: parsed.answers } } : badAnswer(parsed.message);
}

/**
 * Each member is read by itself, so { labels: [1], text: "x" } still gives { text: "x" }. An empty
 * text or an empty label list counts as an answer; null means neither member was usable.
 */
function readAnswer(raw: Record<string, unknown>): { labels?: string[]; text?: string } | null {
  const answer: { labels?: string[]; text?: string } = {};
  if (Array.isArray(raw.labels) && raw.labels.every((label) => typeof label === 'string')) answer.labels = raw.labels as string[];
  if (typeof raw.text === 'string') answer.text = raw.text;
  return answer.labels === undefined && answer.text === undefined ? null : answer;
}
