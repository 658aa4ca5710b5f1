import { errorText } from '../../../base/common/errors';
import { isRecord } from '../../../base/common/records';
import { DshEventType, type DshEvent } from '../../../common/runtime-contract';
import { extractTextFromContentBlocks, type CoworkBtwResult } from '../lifecycle';
import type { AdapterContext } from './adapter-context';
import type { AdapterClient } from './adapter-ports';
import { newestSeq } from './run-turn';

const LOG_TAG = '[DshRuntimeAdapter]';
export const BTW_ABORTED_MESSAGE = 'BTW aborted by user';

/** How a side question settled. */
export const CoworkBtwStatus = { Answered: 'answered', Failed: 'failed', Stopped: 'stopped' } as const;

export interface SideQuestionRequest {
  sessionId: string;
  /** The runtime session of the conversation the question is about. */
  dshSessionId: string;
  question: string;
  runId: string;
}

/**
 * Answers a side question from the conversation's context without entering the conversation: the
 * runtime session is forked at its latest completed turn, the question is asked in the fork, and
 * the fork's reply becomes the result; the fork is an internal session and its files are deleted
 * afterwards. "btwResult" is emitted once, answered, failed or stopped.
 */
export async function runSideQuestion(ctx: AdapterContext, request: SideQuestionRequest, signal: AbortSignal): Promise<CoworkBtwResult> {
  const { sessionId, question, runId } = request;
  let forkId: string | null = null;
  let result: CoworkBtwResult;
  try {
    const client = await ctx.ensureReadyClient(signal);
    forkId = (await client.forkSession({ sessionId: request.dshSessionId }, signal)).sessionId;
    ctx.tables.trackInternalDshSessionId(forkId);
    const answer = await askInFork(client, forkId, question, ctx.randomId(), signal);
    result = { runId, question, status: CoworkBtwStatus.Answered, answer, completedAt: ctx.clock.now() };
  } catch (error) {
    const stopped = signal.aborted;
    if (!stopped) ctx.logger.warn(`${LOG_TAG} side question ${runId} of ${sessionId} failed:`, errorText(error));
    result = { runId, question, status: stopped ? CoworkBtwStatus.Stopped : CoworkBtwStatus.Failed, error: stopped ? BTW_ABORTED_MESSAGE : errorText(error), completedAt: ctx.clock.now() };
  }
  if (forkId !== null) {
    const fork = forkId;
    void ctx.operations.deleteSessionFiles(fork).catch((error: unknown) => ctx.logger.warn(`${LOG_TAG} could not delete the side question's session ${fork}:`, errorText(error)));
  }
  ctx.events.emit('btwResult', sessionId, result);
  return result;
}

/** Asks the question in the fork and reads its reply once the fork's turn ended. */
async function askInFork(client: AdapterClient, forkId: string, question: string, requestId: string, signal: AbortSignal): Promise<string> {
  const baseline = await newestSeq(client, forkId, signal);
  const address = { kind: 'session' as const, sessionId: forkId };
  const stream = client.followSession({ address, assistantStream: true }, signal);
  try {
    await client.promptSession({ sessionId: forkId, requestId, content: [{ type: 'text', text: question }], mode: 'queue' }, signal);
    for await (const frame of stream) {
      if (frame.type === 'error') throw new Error(`The runtime's follow stream failed: ${streamErrorText(frame.error)}`);
      if (frame.type === DshEventType.TurnEnded && typeof frame.seq === 'number' && frame.seq > baseline) break;
    }
  } finally {
    await stream.return(undefined);
  }
  signal.throwIfAborted();
  const page = await client.getSessionEvents(address, { maxMessages: 200 }, signal);
  const events = page.records.map((record) => record.event).filter((event: DshEvent) => event.seq > baseline);
  const ended = events.find((event) => event.type === DshEventType.TurnEnded);
  // A reply written before the turn ended (ahead of a tool call, say) is no answer.
  if (ended === undefined) throw new Error('The runtime stopped following the side question before its turn ended');
  const reason = (ended?.data as { reason?: { kind?: string; error?: unknown } } | undefined)?.reason;
  if (reason?.error !== undefined) throw new Error(typeof reason.error === 'string' ? reason.error : errorText(reason.error));
  const reply = events
    .filter((event) => event.type === DshEventType.AssistantMessage)
    .map((event) => extractTextFromContentBlocks((event.data as { message?: { content?: unknown } }).message?.content))
    .filter((text) => text.trim() !== '')
    .join('\n\n');
  if (reply === '') throw new Error('The side question got no answer');
  return reply;
}

/** The message of a follow stream's error frame. */
function streamErrorText(body: unknown): string {
  return isRecord(body) && typeof body.message === 'string' && body.message !== '' ? body.message : 'unknown error';
}
