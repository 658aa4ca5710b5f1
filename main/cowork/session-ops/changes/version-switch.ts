/*
 * Answers a request to show another version of an edited message. The untyped input is parsed
 * first; then session access, a chat mapping, pending media tasks and engine readiness are checked
 * in that order, and the first check that fails decides the answer. After them the router switches
 * the version, and the session's media references are cleared. An error thrown by a check or by
 * the switch is logged and becomes a failure answer.
 */
import { isRecord } from '../../../../base/common/records';
import type { Logger } from '../../../../base/node/logger';
import { engineNotReady, failureOf } from './answers';
import type { EngineReadiness, SessionChangeRouter, SessionChangeStore, SessionCleanupServices, Translate } from './ports';
import type { VersionSwitchAnswer, VersionSwitchRequest } from '../../../../common/bridge-contract/cowork-changes';

export interface VersionSwitchDeps {
  router: Pick<SessionChangeRouter, 'switchMessageVersion'>;
  store: Pick<SessionChangeStore, 'assertSessionAccess'>;
  engine: EngineReadiness;
  services: Pick<SessionCleanupServices, 'chatMappings' | 'mediaTasks' | 'mediaReferences'>;
  translate: Translate;
  logger: Logger;
}

function parseVersionSwitch(input: unknown): VersionSwitchRequest | null {
  if (!isRecord(input)) return null;
  const { sessionId, messageId, targetIndex } = input;
  if (typeof sessionId !== 'string' || typeof messageId !== 'string') return null;
  // Whole numbers from 1 up pass; 0, 2.5 and NaN give null, which the caller answers as
  // unsupported.
  if (typeof targetIndex !== 'number' || !Number.isSafeInteger(targetIndex) || targetIndex < 1) return null;
  return { sessionId, messageId, targetIndex };
}

/** Shows another version of an edited message and answers the id of the message to show. */
export async function switchMessageVersion(deps: VersionSwitchDeps, input: unknown): Promise<VersionSwitchAnswer> {
  const request = parseVersionSwitch(input);
  if (!request) return { success: false, error: deps.translate('coworkEditUnsupported') };
  try {
    // The result is unused, so a refusal can arrive only as a throw, which the catch below
    // answers.
    deps.store.assertSessionAccess(request.sessionId);
    const chatMapping = deps.services.chatMappings?.getSessionMappingByCoworkSessionId(request.sessionId);
    if (chatMapping !== undefined && chatMapping !== null) {
      return { success: false, error: deps.translate('coworkEditUnsupported') };
    }
    if (deps.services.mediaTasks?.hasPendingTaskForSession(request.sessionId)) {
      return { success: false, error: deps.translate('coworkEditBusy') };
    }
    const notReady = await engineNotReady(deps.engine, request.sessionId);
    if (notReady) return notReady;
    const messageId = await deps.router.switchMessageVersion(request);
    // Reached only once the switch has resolved; a rejected switch leaves the references alone.
    deps.services.mediaReferences?.clearSession(request.sessionId);
    return { success: true, messageId };
  } catch (error) {
    deps.logger.error('[CoworkEdit] failed to switch message version:', error);
    return failureOf(error, deps.translate('coworkVersionSwitchFailed'));
  }
}
