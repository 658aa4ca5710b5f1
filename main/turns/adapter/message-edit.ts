import { CoworkMessageType, type CoworkMessage } from '../../../common/cowork/cowork-records';
import { CoworkMessageEditPhase, type CoworkMessageEditOperation, type CoworkMessageEditStore, type CoworkMessageVersionStore } from '../../store';
import { normalizeDshSessionId } from '../bindings';
import type { AdapterContext } from './adapter-context';
import { EDIT_IN_PROGRESS_MESSAGE } from './send-guard';
import { storedDshSessionId, toStoredDshSessionId } from './session-lookups';
import type { DshTurnOptions } from './turn-options';

export const MESSAGE_EDITING_UNAVAILABLE = 'Message editing is unavailable.';
export const EDIT_WHILE_RUNNING_MESSAGE = 'Stop the running turn before editing a message or switching versions.';

/** The edit and version stores a runtime edit goes through. */
export interface MessageEditStores {
  edits: Pick<CoworkMessageEditStore, 'pending' | 'prepare' | 'cancelPrepared' | 'truncate' | 'restore' | 'getDshForkSequence'>;
  versions: Pick<CoworkMessageVersionStore, 'recordDshEdit' | 'switchDshVersion'>;
}

/** An edited user message to send again: the session, the message and its new text. */
export interface DshEditRequest {
  sessionId: string;
  messageId: string;
  content: string;
}

/** A switch of the version shown at an edited position: its head message and the 1-based target. */
export interface DshVersionSwitchRequest {
  sessionId: string;
  messageId: string;
  targetIndex: number;
}

export interface MessageEditRunner {
  /** Runs the resent message as a continued turn on the session's (now forked) runtime session. */
  continueSession(sessionId: string, prompt: string, options: DshTurnOptions): Promise<void>;
  refreshMessageVersionBinding(sessionId: string): void;
  isSessionActive(sessionId: string): boolean;
}

/**
 * Where the runtime forks for an edit: the last confirmed reply of the turn before the edited
 * message in the session's own runtime session, else in the runtime session that gave that reply.
 * The second case is the head of an edited version: the session runs on the fork made for it, and
 * the turn before it was answered by the runtime session that fork was taken from. Undefined when
 * no reply qualifies (the edited message opens the conversation).
 */
function findForkPoint(
  ctx: AdapterContext,
  stores: MessageEditStores,
  sessionId: string,
  messageId: string,
  bound: string,
): { dshSessionId: string; seq: number } | undefined {
  // A reply names its runtime session by id; older rows may carry the stored form.
  const own = stores.edits.getDshForkSequence(sessionId, messageId, bound) ?? stores.edits.getDshForkSequence(sessionId, messageId, toStoredDshSessionId(bound));
  if (own !== undefined) return { dshSessionId: bound, seq: own };
  for (const named of repliesBefore(ctx.store.getSessionMessages(sessionId), messageId)) {
    const dshSessionId = normalizeDshSessionId(named);
    if (dshSessionId === null || dshSessionId === bound) continue;
    const seq = stores.edits.getDshForkSequence(sessionId, messageId, named);
    if (seq !== undefined) return { dshSessionId, seq };
  }
  return undefined;
}

/** The runtime sessions named by the replies of the turn before the message, newest first. */
function repliesBefore(messages: readonly CoworkMessage[], messageId: string): string[] {
  const edited = messages.findIndex((message) => message.id === messageId);
  const named: string[] = [];
  for (let index = edited - 1; index >= 0; index -= 1) {
    const message = messages[index]!;
    if (message.type === CoworkMessageType.User) break;
    const dshSessionId = message.type === CoworkMessageType.Assistant ? message.metadata?.dshSessionId : undefined;
    if (typeof dshSessionId === 'string' && !named.includes(dshSessionId)) named.push(dshSessionId);
  }
  return named;
}

/**
 * Edits a user message and sends it again. The conversation from that message on is kept as a
 * recovery copy; the runtime session is forked after the reply before the edited message (a new
 * runtime session when the message opened the conversation); the local conversation is cut there
 * and the new text runs as a turn on the fork. Once the runtime took it, the replaced conversation
 * is filed as an earlier version; when it never got there, the copy and the original runtime
 * session come back.
 */
export async function editDshMessage(ctx: AdapterContext, stores: MessageEditStores, runner: MessageEditRunner, request: DshEditRequest, options: DshTurnOptions): Promise<void> {
  const { sessionId, messageId } = request;
  const content = request.content.trim();
  if (content === '') throw new Error('The edited message is empty.');
  const session = ctx.store.getSession(sessionId, 0);
  if (!session) throw new Error(`Cowork session "${sessionId}" not found`);
  if (runner.isSessionActive(sessionId)) throw new Error(EDIT_WHILE_RUNNING_MESSAGE);
  const original = storedDshSessionId(session.claudeSessionId);
  if (original === null) throw new Error(`No DSH session found for ${sessionId}`);
  const originalStored = toStoredDshSessionId(original);
  const runId = options.requestId?.trim() || ctx.randomId();
  const operation: CoworkMessageEditOperation = {
    operationId: ctx.randomId(),
    sessionId,
    messageId,
    phase: CoworkMessageEditPhase.Prepared,
    runId,
    dsh: { originalSessionId: originalStored, forkedSessionId: '' },
  };
  stores.edits.prepare(operation);
  try {
    const forkPoint = findForkPoint(ctx, stores, sessionId, messageId, original);
    if (forkPoint !== undefined) {
      const client = await ctx.ensureReadyClient();
      const forked = await client.forkSession({ sessionId: forkPoint.dshSessionId, atSeq: forkPoint.seq });
      operation.dsh = { originalSessionId: originalStored, forkedSessionId: toStoredDshSessionId(forked.sessionId) };
    }
  } catch (error) {
    stores.edits.cancelPrepared(operation);
    throw error;
  }
  stores.edits.truncate(operation);
  runner.refreshMessageVersionBinding(sessionId);
  let accepted = false;
  try {
    await runner.continueSession(sessionId, content, {
      ...options,
      requestId: runId,
      onAccepted: () => {
        accepted = true;
        const resent = ctx.store.getSessionMessages(sessionId).find((message) => message.type === 'user' && message.metadata?.requestId === runId);
        if (resent) stores.versions.recordDshEdit(operation, resent.id);
        options.onAccepted?.();
      },
    });
  } finally {
    if (!accepted) {
      stores.edits.restore(operation);
      runner.refreshMessageVersionBinding(sessionId);
    }
  }
}

/**
 * Shows another version of an edited position; answers the id of the message that heads it. An
 * edit still under way (waiting for its fork or its resend) holds a recovery copy of the
 * conversation as it was and cuts or restores from that copy, so a switch in between is refused.
 */
export function switchDshMessageVersion(stores: MessageEditStores, runner: MessageEditRunner, request: DshVersionSwitchRequest): string {
  if (runner.isSessionActive(request.sessionId)) throw new Error(EDIT_WHILE_RUNNING_MESSAGE);
  if (stores.edits.pending(request.sessionId) !== null) throw new Error(EDIT_IN_PROGRESS_MESSAGE);
  const head = stores.versions.switchDshVersion(request.sessionId, request.messageId, request.targetIndex);
  runner.refreshMessageVersionBinding(request.sessionId);
  return head;
}
