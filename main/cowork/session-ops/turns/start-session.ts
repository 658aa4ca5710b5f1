import { SIGN_IN_REQUIRED_CODE, SIGN_IN_REQUIRED_TEXT_KEY } from '../../../../common/bridge-contract/local-account';
import { errorText } from '../../../../base/common/errors';
import type { BridgeFailure } from '../../../../common/bridge-contract/bridge-result';
import { COWORK_MESSAGE_PAGE_SIZE } from '../../../../common/bridge-contract/cowork-reading';
import type { CoworkStartSessionAnswer, CoworkStartSessionOptions } from '../../../../common/bridge-contract/cowork-turns';
import { CoworkSessionStatus } from '../../../../common/cowork/cowork-records';
import { buildSessionTitleFromInput, mergeCoworkSystemPrompt } from '../../../../common/prompt-inputs';
import { checkSessionWorkingDirectory } from '../../directories';
import { getServerModelRunGateError, serverModelIdOfRef } from '../../run-model';
import { getEngineNotReadyResponse } from '../reading';
import type { CoworkTurnDeps, CoworkTurnOperations } from './ports';
import { guarded, keepMediaSelection, LOG_TAG, submissionOwnerOf, turnOptionsOf, type RoutedTurnOptions } from './turn-common';
import { COWORK_DEFAULT_SESSION_TITLE } from '../../../store';
import { parseStartSessionOptions } from './turn-input';

/** The text a start gets while account isolation is on and nobody is signed in. */
export const SIGN_IN_REQUIRED_KEY = SIGN_IN_REQUIRED_TEXT_KEY;

/** The start of a session: its checks, the stored session, and its first turn handed to the router. */
export function createStartSessionOperation(deps: CoworkTurnDeps): Pick<CoworkTurnOperations, 'startSession'> {
  const { router, store, logger } = deps;
  const owner = submissionOwnerOf(deps);

  /**
   * The model checks of a start: the cloud model gate for a cloud model (on the catalogue reloaded
   * just now), then the runtime's readiness for the turn's model. A failure answer, or null.
   */
  async function startRefusal(options: CoworkStartSessionOptions): Promise<BridgeFailure | null> {
    const modelOptions = { agentId: options.agentId, modelOverride: options.modelOverride };
    const runModelRef = deps.runModels.resolveCoworkRunModelRef(modelOptions);
    const serverModelId = serverModelIdOfRef(runModelRef);
    if (serverModelId !== null) {
      await deps.runGate.refreshServerModelsForRunPreflight();
      const gate = deps.runGate.evaluateServerModelRunGate(serverModelId);
      if (!gate.allowed) {
        logger.warn(`${LOG_TAG} start refused by the cloud model gate (${gate.reason}) for ${runModelRef}.`);
        return { success: false, code: gate.reason, error: getServerModelRunGateError(gate.reason, deps.translate) ?? gate.reason };
      }
    }
    const status = await deps.engine.ensureRunning(deps.runModels.resolveCoworkTurnModelRef(modelOptions));
    return status.phase === 'running' ? null : getEngineNotReadyResponse(status);
  }

  /**
   * A first turn the router refused after its session was stored as running: the router's
   * listeners get the session's error (the stream forwarder marks it failed and tells the
   * windows). A session that left "running" meanwhile (a stop) is left as it is.
   */
  function reportFailedStart(sessionId: string, error: unknown): void {
    logger.warn(`${LOG_TAG} the first turn of session ${sessionId} failed to start:`, errorText(error));
    let status: string | undefined;
    try {
      status = store.getSession(sessionId, 0)?.status;
    } catch (lookupError) {
      logger.warn(`${LOG_TAG} session ${sessionId} could not be read after its failed start:`, errorText(lookupError));
      return;
    }
    if (status === CoworkSessionStatus.Running) router.events.emit('error', sessionId, errorText(error));
  }

  async function startSession(input: unknown): Promise<CoworkStartSessionAnswer> {
    const answer = await guarded('Failed to start session', async (): Promise<CoworkStartSessionAnswer> => {
      const options = parseStartSessionOptions(input);
      // A session nobody signed in could own would be invisible from its first push on.
      if (deps.canOwnNewSessions && !deps.canOwnNewSessions()) return { success: false, code: SIGN_IN_REQUIRED_CODE, error: deps.translate(SIGN_IN_REQUIRED_KEY) };
      const directory = checkSessionWorkingDirectory(options.cwd, deps);
      if (!directory.success) return { ...directory, error: directory.error ?? 'The working directory is not usable' };
      const refusal = await startRefusal(options);
      if (refusal) return { ...refusal, error: refusal.error ?? 'Failed to start session' };

      const systemPrompt = mergeCoworkSystemPrompt(options.systemPrompt);
      const title = buildSessionTitleFromInput(options.prompt, options.title ?? COWORK_DEFAULT_SESSION_TITLE);
      const created = store.createSession(
        title,
        directory.directory,
        systemPrompt,
        options.executionMode,
        options.skillIds ?? [],
        options.agentId,
        options.modelOverride,
      );
      const sessionId = created.id;
      if (options.mediaSelection) keepMediaSelection(deps, sessionId, options.mediaSelection);
      deps.businessTurns?.()?.admit(sessionId);
      store.updateSession(sessionId, { status: CoworkSessionStatus.Running });
      router.events.emit('sessionStatus', sessionId, CoworkSessionStatus.Running);

      const turnOptions: RoutedTurnOptions = { ...turnOptionsOf(options, owner()), workspaceRoot: directory.directory };
      if (options.agentId) turnOptions.agentId = options.agentId;
      if (systemPrompt !== undefined) turnOptions.systemPrompt = systemPrompt;
      if (options.confirmationMode) turnOptions.confirmationMode = options.confirmationMode;
      if (options.analytics) turnOptions.analytics = options.analytics;
      // The turn runs on; its messages, status and end reach the windows as pushes.
      router.startSession(sessionId, options.prompt, turnOptions).catch((error: unknown) => reportFailedStart(sessionId, error));
      const session = store.getSession(sessionId, COWORK_MESSAGE_PAGE_SIZE) ?? created;
      logger.info(`${LOG_TAG} started session ${sessionId}.`);
      return { success: true, session: { ...session, status: CoworkSessionStatus.Running } };
    });
    if (answer.success) return answer;
    return { ...answer, error: answer.error ?? 'Failed to start session' };
  }

  return { startSession };
}
