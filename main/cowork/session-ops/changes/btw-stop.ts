/*
 * Turns an unchecked request to stop a side question into one router call and answers a translated
 * failure when that call fails. The two ids are checked first, then whether the router can stop
 * side questions at all; the router's own answer is passed on unchanged.
 */
import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import { trimmedText } from './answers';
import type { SessionChangeRouter, Translate } from './ports';
import { COWORK_BTW_IDENTIFIER_MAX_CHARS, type BtwStopAnswer } from '../../../../common/bridge-contract/cowork-changes';

export interface BtwStopDeps {
  router: Pick<SessionChangeRouter, 'abortBtw'>;
  translate: Translate;
  logger: Logger;
}

const isUsableIdentifier = (id: string): boolean => id !== '' && id.length <= COWORK_BTW_IDENTIFIER_MAX_CHARS;

/** Stops a running side question; a run that already ended answers success with `aborted` false. */
export async function stopBtw(deps: BtwStopDeps, input: unknown): Promise<BtwStopAnswer> {
  // Input that is no record becomes an empty one, so both ids trim to empty text and the
  // identifier check below refuses them.
  const record = isRecord(input) ? input : {};
  const sessionId = trimmedText(record.sessionId);
  const runId = trimmedText(record.runId);
  // The run id is cut to the limit because the refused id may be the overlong one.
  const failure = (key: string): BtwStopAnswer => ({
    success: false,
    aborted: false,
    runId: runId.slice(0, COWORK_BTW_IDENTIFIER_MAX_CHARS),
    error: deps.translate(key),
  });
  if (!isUsableIdentifier(sessionId) || !isUsableIdentifier(runId)) return failure('coworkBtwInvalidIdentifier');
  const sessionPart = `Session ${sessionId}.`;
  const runPart = `Run ${runId}.`;
  deps.logger.debug('[CoworkBtw] side-question stop IPC received.', sessionPart, runPart);
  const abortBtw = deps.router.abortBtw;
  if (typeof abortBtw !== 'function') return failure('coworkBtwUnavailable');
  try {
    // The method was read off the router, so `call` gives it back its `this`; awaiting inside the
    // `try` sends a rejection to the `catch`.
    const answer = await abortBtw.call(deps.router, sessionId, runId);
    deps.logger.debug('[CoworkBtw] side-question stop IPC completed.', sessionPart, runPart, `Aborted ${answer.aborted ? 'yes' : 'no'}.`);
    return answer;
  } catch (error) {
    deps.logger.error('[CoworkBtw] side-question stop IPC failed.', sessionPart, runPart, error);
    return failure('coworkBtwStopFailed');
  }
}
