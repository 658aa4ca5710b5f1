// The processing step of an inbound batch: finds or makes the conversation's cowork session, builds
// the prompt from the batch, runs it as one turn with the chat's approval route in place, and sends
// the turn's reply text back to the chat.
import { errorText } from '../../../base/common/errors';
import { consoleLogger } from '../../../base/node/logger';
import { systemTimers, type Timers } from '../../../base/node/timers';
import type { DshTurnOptions } from '../../turns';
import { translate as translateText } from '../../base/text-lookup';
import type { Translate } from './approval-relay-text';
import type { DshImInboundEvent, ImInboundRun, InboundTurnHost, ProcessInboundBatch } from './inbound-event';
import { extractTurnReplyText, formatImTurnErrorReply, IM_ERROR_REPLY_PREFIX } from './inbound-reply-text';
import type { InboundTurnProcessorDeps, InboundTurnRouter } from './inbound-turn-ports';
import { buildInboundPrompt, LOG_TAG } from './inbound-turn-prompt';
import {
  inboundAgentOf,
  inboundConversationOf,
  inboundSessionTitle,
  resolveInboundSession,
  startNewInboundSession,
  type InboundConversation,
} from './inbound-turn-session';

/** How a dispatched turn ended, as far as the chat is concerned. */
export type InboundTurnOutcome =
  | { kind: 'complete' }
  | { kind: 'error'; error: string }
  | { kind: 'stopped' }
  | { kind: 'timeout' };

interface TurnFollower {
  readonly ended: Promise<InboundTurnOutcome>;
  finish(outcome: InboundTurnOutcome): void;
}

/**
 * Follows the session's turn from before it is handed over: its "complete", "error" or
 * "sessionStopped" ends the wait, and so does `timeoutMs` without one.
 */
function followTurn(router: InboundTurnRouter, sessionId: string, timers: Timers, timeoutMs: number): TurnFollower {
  let settle: (outcome: InboundTurnOutcome) => void = () => {};
  const ended = new Promise<InboundTurnOutcome>((resolve) => {
    settle = resolve;
  });
  let done = false;
  let unsubscribe: () => void = () => {};
  const finish = (outcome: InboundTurnOutcome): void => {
    if (done) return;
    done = true;
    unsubscribe();
    timers.clearTimeout(timer);
    settle(outcome);
  };
  const timer = timers.setTimeout(() => finish({ kind: 'timeout' }), timeoutMs);
  unsubscribe = router.events.on((event) => {
    if (event.args[0] !== sessionId) return;
    if (event.name === 'complete') finish({ kind: 'complete' });
    else if (event.name === 'error') finish({ kind: 'error', error: event.args[1] });
    else if (event.name === 'sessionStopped') finish({ kind: 'stopped' });
  });
  return { ended, finish };
}

function passes(check: () => void): boolean {
  try {
    check();
    return true;
  } catch {
    return false;
  }
}

/** The senders of a batch, each once: the only people whose approval answers count for its turn. */
function approverIdsOf(batch: readonly DshImInboundEvent[]): string[] {
  return [...new Set(batch.flatMap((event) => (event.senderId?.trim() ? [event.senderId.trim()] : [])))];
}

/**
 * Builds the processing step the inbound handler runs for each batch. It sets `run.sessionId` as
 * soon as the session is known, returns without a turn when the run was interrupted before the
 * hand-over, sets `run.dispatchedToRuntime` at the hand-over, and returns once the turn has ended
 * and its answer has been sent (an interrupted turn answers nothing).
 */
export function createInboundTurnProcessor(deps: InboundTurnProcessorDeps): ProcessInboundBatch {
  const translate: Translate = deps.translate ?? ((key, params) => translateText(key, params));
  const logger = deps.logger ?? consoleLogger;
  const timers = deps.timers ?? systemTimers;

  const reply = (host: InboundTurnHost, event: DshImInboundEvent, text: string, workspaceRoot?: string): Promise<boolean> =>
    host.sendReplySafe(event.platform, event.instanceId, event.chatId, text, event.replyContext, workspaceRoot);

  const errorReply = (key: string): string => `${IM_ERROR_REPLY_PREFIX}${translate(key)}`;

  function workingDirectoryOf(event: DshImInboundEvent, agentId: string): string | undefined {
    const own = event.cwd?.trim();
    if (own) return own;
    return deps.agentWorkingDirectory?.(agentId)?.trim() || undefined;
  }

  /** A Weixin new-session command: the conversation's mapping moves to a fresh session, and the chat is told. */
  async function startNewSession(host: InboundTurnHost, event: DshImInboundEvent, conversation: InboundConversation, cwd: string, run: ImInboundRun): Promise<void> {
    const { imStore } = deps;
    const hasMapping = imStore.getSessionMapping(conversation.conversationId, conversation.mappingPlatform, conversation.agentId) !== null;
    const title = inboundSessionTitle(event, translate, deps.weixinOwnerUserId?.());
    const session = startNewInboundSession(deps, conversation, cwd, title, hasMapping);
    run.sessionId = session.sessionId;
    logger.info(`${LOG_TAG} started a new session ${session.sessionId} for a Weixin conversation.`);
    await reply(host, event, translate('imNewSessionStarted'));
  }

  async function runTurn(
    batch: readonly DshImInboundEvent[],
    run: ImInboundRun,
    queueKey: string,
    host: InboundTurnHost,
    conversation: InboundConversation,
    cwd: string,
  ): Promise<void> {
    const last = batch[batch.length - 1]!;
    const checkAccount = deps.captureAccountCheck?.();
    const session = resolveInboundSession(deps, last, conversation, cwd, () => inboundSessionTitle(last, translate, deps.weixinOwnerUserId?.()));
    const { sessionId } = session;
    run.sessionId = sessionId;
    if (run.interrupted) return;

    const prompt = await buildInboundPrompt(deps, batch, sessionId, session.cwd, translate, logger);
    if (!prompt.hasContent) {
      if (!run.interrupted) await reply(host, last, errorReply('imVoiceTranscriptionFailed'));
      return;
    }
    if (run.interrupted) return;
    if (checkAccount && !passes(checkAccount)) {
      logger.info(`${LOG_TAG} the signed-in account changed; the batch of ${queueKey} is dropped.`);
      return;
    }

    const before = deps.coworkStore.getSessionMessages(sessionId);
    const beforeIds = new Set(before.map((message) => message.id));
    const isFirstTurn = before.length === 0;
    const options: DshTurnOptions = {};
    if (isFirstTurn) {
      options.agentId = conversation.agentId;
      options.workspaceRoot = session.cwd;
    }
    if (prompt.images.length > 0) options.imageAttachments = prompt.images;
    if (checkAccount) options.checkAccount = checkAccount;

    const relay = host.approvalRelay;
    relay?.registerActiveRoute({
      sessionId,
      queueKey,
      platform: last.platform,
      instanceId: last.instanceId,
      chatId: last.chatId,
      ...(last.replyContext !== undefined ? { replyContext: last.replyContext } : {}),
      approverIds: approverIdsOf(batch),
    });
    let outcome: InboundTurnOutcome;
    try {
      const follower = followTurn(deps.router, sessionId, timers, host.turnTimeoutMs);
      run.dispatchedToRuntime = true;
      const turn = isFirstTurn ? deps.router.startSession(sessionId, prompt.prompt, options) : deps.router.continueSession(sessionId, prompt.prompt, options);
      // The turn's answer settles after its end event; one that ends without an event (a newer
      // turn took its place) ends the wait as completed, a refusal before it ran as its error.
      turn.then(
        () => follower.finish({ kind: 'complete' }),
        (error: unknown) => follower.finish({ kind: 'error', error: errorText(error) }),
      );
      outcome = await follower.ended;
      if (outcome.kind === 'timeout') {
        logger.warn(`${LOG_TAG} the turn of session ${sessionId} for ${queueKey} ran out of time; stopping it.`);
        await deps.router.stopSession(sessionId).catch((error: unknown) => logger.warn(`${LOG_TAG} stopping session ${sessionId} failed:`, errorText(error)));
      }
    } finally {
      relay?.unregisterActiveRoute(sessionId, queueKey);
    }

    if (run.interrupted) return;
    const text = answerOf(outcome, sessionId, beforeIds);
    if (text !== '') await reply(host, last, text, session.cwd);
  }

  function answerOf(outcome: InboundTurnOutcome, sessionId: string, beforeIds: ReadonlySet<string>): string {
    switch (outcome.kind) {
      case 'timeout':
        return errorReply('imTurnTimedOut');
      case 'error':
        return formatImTurnErrorReply(outcome.error, deps.providerOfSession?.(sessionId), translate);
      case 'stopped':
        return translate('imReplyStopped');
      case 'complete': {
        const text = extractTurnReplyText(deps.coworkStore.getSessionMessages(sessionId), beforeIds);
        return text !== '' ? text : translate('imTurnNoReply');
      }
    }
  }

  return async (batch, run, queueKey, host) => {
    const last = batch[batch.length - 1];
    if (!last) return;
    const agentId = inboundAgentOf(last, deps.getPlatformAgentBindings?.());
    const conversation = inboundConversationOf(last, agentId, deps.lookups);
    const cwd = workingDirectoryOf(last, agentId);
    if (!cwd) {
      logger.warn(`${LOG_TAG} no working directory for agent ${agentId}; ${queueKey} is not answered with a turn.`);
      await reply(host, last, errorReply('imNoWorkingDirectory'));
      return;
    }
    try {
      if (batch.length === 1 && deps.isWeixinNewSession?.(last) === true) await startNewSession(host, last, conversation, cwd, run);
      else await runTurn(batch, run, queueKey, host, conversation, cwd);
    } catch (error) {
      // The chat hears that nothing will come rather than waiting for a reply.
      logger.warn(`${LOG_TAG} processing a batch of ${queueKey} failed:`, errorText(error));
      if (!run.interrupted) await reply(host, last, errorReply('imTurnStartFailed'));
    }
  };
}
