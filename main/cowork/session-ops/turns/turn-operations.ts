import { SIGN_IN_REQUIRED_CODE, SIGN_IN_REQUIRED_TEXT_KEY } from '../../../../common/bridge-contract/local-account';
import { errorText } from '../../../../base/common/errors';
import type { BridgeFailure } from '../../../../common/bridge-contract/bridge-result';
import { COWORK_MESSAGE_PAGE_SIZE } from '../../../../common/bridge-contract/cowork-reading';
import type {
  CoworkGetSessionAnswer,
  CoworkPendingQuestionsAnswer,
  CoworkRefreshTurnUsageAnswer,
  CoworkStartSessionAnswer,
  CoworkStartSessionOptions,
  CoworkSubmitBtwAnswer,
  CoworkTurnAnswer,
  CoworkTurnInputs,
} from '../../../../common/bridge-contract/cowork-turns';
import { CoworkSessionStatus } from '../../../../common/cowork-records';
import { buildSelectedTextPromptSection, buildSessionTitleFromInput, mergeCoworkSystemPrompt } from '../../../../common/prompt-inputs';
import { getCoworkTurnUsage } from '../../../models';
import { COWORK_DEFAULT_SESSION_TITLE } from '../../../store';
import type { DshTurnOptions } from '../../../turns';
import { checkSessionWorkingDirectory } from '../../directories';
import { getServerModelRunGateError, serverModelIdOfRef } from '../../run-model';
import { failureOf } from '../changes/answers';
import { getEngineNotReadyResponse } from '../reading';
import type { CoworkTurnDeps } from './ports';
import {
  idOf,
  parseContinueSessionRequest,
  parseEditMessageRequest,
  parseRefreshTurnUsageRequest,
  parseStartSessionOptions,
  parseSubmitBtwRequest,
  parseSubmitSteerRequest,
} from './turn-input';

const LOG_TAG = '[CoworkIPC]';


export interface CoworkTurnOperations {
  startSession(input: unknown): Promise<CoworkStartSessionAnswer>;
  continueSession(input: unknown): Promise<CoworkTurnAnswer>;
  submitSteer(input: unknown): Promise<CoworkTurnAnswer>;
  editMessage(input: unknown): Promise<CoworkTurnAnswer>;
  submitBtw(input: unknown): Promise<CoworkSubmitBtwAnswer>;
  getPendingQuestions(sessionId: unknown): Promise<CoworkPendingQuestionsAnswer>;
  stopSession(sessionId: unknown): Promise<CoworkTurnAnswer>;
  getSession(sessionId: unknown): Promise<CoworkGetSessionAnswer>;
  refreshTurnUsage(input: unknown): Promise<CoworkRefreshTurnUsageAnswer>;
}

/** The options of the runtime turn for the inputs of a start or continuation. */
function turnOptionsOf(inputs: CoworkTurnInputs, owner: string | undefined): DshTurnOptions {
  const options: DshTurnOptions = {};
  if (inputs.skillIds) options.skillIds = inputs.skillIds;
  if (inputs.kitIds) options.kitIds = inputs.kitIds;
  if (inputs.imageAttachments) options.imageAttachments = inputs.imageAttachments;
  if (inputs.stagedAttachments) options.stagedAttachments = inputs.stagedAttachments;
  if (inputs.selectedTextSnippets) options.selectedTextSnippets = inputs.selectedTextSnippets;
  if (inputs.browserAnnotations) options.browserAnnotations = inputs.browserAnnotations;
  if (inputs.mediaReferences) options.mediaReferences = inputs.mediaReferences;
  if (inputs.requestId) options.requestId = inputs.requestId;
  if (inputs.clientTimeZone) options.clientTimeZone = inputs.clientTimeZone;
  if (owner) options.submissionOwner = owner;
  return options;
}

/** What the router hands to the task analytics beside the turn options: the submission's usage context. */
type RoutedTurnOptions = DshTurnOptions & { analytics?: CoworkTurnInputs['analytics'] };

/**
 * Runs a turn operation of the router and settles once the runtime took the prompt (or the
 * operation ended without a turn to wait for), without waiting for the turn's end. A refusal
 * before that rejects; a failure of the turn after it arrives as the turn's own error push.
 */
function untilAccepted(run: (onAccepted: () => void) => Promise<unknown>, onLateFailure: (error: unknown) => void): Promise<void> {
  return new Promise<void>((resolve, reject) => {
    let accepted = false;
    const accept = (): void => {
      accepted = true;
      resolve();
    };
    run(accept).then(
      () => resolve(),
      (error: unknown) => {
        if (accepted) onLateFailure(error);
        else reject(error);
      },
    );
  });
}

/** The side question as the runtime gets it: the selected excerpts' section first, then the question. */
function btwQuestion(question: string, snippets: Parameters<typeof buildSelectedTextPromptSection>[0] | undefined): string {
  const section = snippets ? buildSelectedTextPromptSection(snippets) : '';
  return section === '' ? question : `${section}\n\n${question}`;
}

/** The text a start gets while account isolation is on and nobody is signed in. */
export const SIGN_IN_REQUIRED_KEY = SIGN_IN_REQUIRED_TEXT_KEY;

export function createCoworkTurnOperations(deps: CoworkTurnDeps): CoworkTurnOperations {
  const { router, store, logger } = deps;
  const owner = (): string | undefined => deps.submissionOwner?.()?.trim() || undefined;

  /** Runs an operation and answers its result, or the failure with the error's message (else `fallback`). */
  async function guarded<Answer>(fallback: string, operation: () => Promise<Answer>): Promise<Answer | BridgeFailure> {
    try {
      return await operation();
    } catch (error) {
      return failureOf(error, fallback);
    }
  }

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
      if (options.mediaSelection) deps.mediaSelection?.setMediaSelection(sessionId, options.mediaSelection);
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

  /** Logs a turn that failed after the runtime had taken its prompt; the turn's error push tells the windows. */
  const lateFailure = (operation: string, sessionId: string) => (error: unknown) =>
    logger.warn(`${LOG_TAG} ${operation} of session ${sessionId} failed after it was accepted:`, errorText(error));

  async function continueSession(input: unknown): Promise<CoworkTurnAnswer> {
    return guarded('Failed to continue session', async () => {
      const request = parseContinueSessionRequest(input);
      const { sessionId } = request;
      store.assertSessionAccess(sessionId);
      const session = store.getSession(sessionId, 0);
      if (!session) return { success: false, error: `Cowork session "${sessionId}" not found` };
      const options: RoutedTurnOptions = turnOptionsOf(request, owner());
      const systemPrompt = mergeCoworkSystemPrompt(request.systemPrompt ?? session.systemPrompt);
      if (systemPrompt !== undefined) options.systemPrompt = systemPrompt;
      const continuity = deps.continuity?.bridgeAfterCompaction(sessionId);
      if (continuity) options.continuityContext = continuity;
      if (request.analytics) options.analytics = request.analytics;
      if (request.mediaSelection) deps.mediaSelection?.setMediaSelection(sessionId, request.mediaSelection);
      await untilAccepted(
        (onAccepted) => router.continueSession(sessionId, request.prompt, { ...options, onAccepted }),
        lateFailure('a continued turn', sessionId),
      );
      return { success: true };
    });
  }

  async function submitSteer(input: unknown): Promise<CoworkTurnAnswer> {
    return guarded('Failed to submit steer', async () => {
      const { sessionId, text, clientSteerId } = parseSubmitSteerRequest(input);
      const submitter = owner();
      // Without a running turn the steer becomes a continued turn, which reports its admission the same way.
      const systemPrompt = mergeCoworkSystemPrompt(store.getSession(sessionId, 0)?.systemPrompt);
      const options: DshTurnOptions = {
        ...(clientSteerId ? { requestId: clientSteerId } : {}),
        ...(submitter ? { submissionOwner: submitter } : {}),
        ...(systemPrompt !== undefined ? { systemPrompt } : {}),
      };
      await untilAccepted((onAccepted) => router.submitSteer(sessionId, text, { ...options, onAccepted } as DshTurnOptions), lateFailure('a steer', sessionId));
      return { success: true };
    });
  }

  async function editMessage(input: unknown): Promise<CoworkTurnAnswer> {
    return guarded('Failed to edit message', async () => {
      const request = parseEditMessageRequest(input);
      const { sessionId, messageId, content } = request;
      const options: RoutedTurnOptions = turnOptionsOf(request, owner());
      // The resent message runs with the session's system prompt, as a continued turn does.
      const systemPrompt = mergeCoworkSystemPrompt(store.getSession(sessionId, 0)?.systemPrompt);
      if (systemPrompt !== undefined) options.systemPrompt = systemPrompt;
      if (request.analytics) options.analytics = request.analytics;
      await untilAccepted((onAccepted) => router.editMessage({ sessionId, messageId, content }, { ...options, onAccepted }), lateFailure('an edited turn', sessionId));
      return { success: true };
    });
  }

  async function submitBtw(input: unknown): Promise<CoworkSubmitBtwAnswer> {
    return guarded('Failed to submit side question', async (): Promise<CoworkSubmitBtwAnswer> => {
      const { sessionId, question, runId, selectedTextSnippets } = parseSubmitBtwRequest(input);
      const answer = await router.submitBtw(sessionId, btwQuestion(question, selectedTextSnippets), runId);
      if (answer.success) return { success: true, runId: answer.runId };
      return { success: false, error: answer.error ?? 'Failed to submit side question' };
    });
  }

  async function getPendingQuestions(sessionId: unknown): Promise<CoworkPendingQuestionsAnswer> {
    return guarded('Failed to get pending questions', async () => {
      const requests = await router.getPendingQuestions(idOf(sessionId, 'sessionId'));
      return { success: true as const, requests };
    });
  }

  async function stopSession(sessionId: unknown): Promise<CoworkTurnAnswer> {
    return guarded('Failed to stop session', async () => {
      const id = idOf(sessionId, 'sessionId');
      await router.stopSession(id);
      logger.info(`${LOG_TAG} stopped session ${id}.`);
      return { success: true };
    });
  }

  async function getSession(sessionId: unknown): Promise<CoworkGetSessionAnswer> {
    return guarded('Failed to get session', async (): Promise<CoworkGetSessionAnswer> => {
      const id = idOf(sessionId, 'sessionId');
      store.assertSessionAccess(id);
      try {
        await deps.catchUpSession?.(id);
      } catch (error) {
        // The stored session is read all the same.
        logger.debug(`${LOG_TAG} catching up session ${id} before reading it failed:`, errorText(error));
      }
      const session = store.getSession(id, COWORK_MESSAGE_PAGE_SIZE);
      return session ? { success: true, session } : { success: false, error: `Cowork session "${id}" not found` };
    });
  }

  async function refreshTurnUsage(input: unknown): Promise<CoworkRefreshTurnUsageAnswer> {
    return guarded('Failed to refresh turn usage', async (): Promise<CoworkRefreshTurnUsageAnswer> => {
      const { sessionId, messageId } = parseRefreshTurnUsageRequest(input);
      store.assertSessionAccess(sessionId);
      if (!store.getMessage(sessionId, messageId)) return { success: false, error: `Message "${messageId}" not found` };
      await deps.turnUsage.settle(sessionId, messageId, { afterTurn: true, afterRequest: true });
      const turnUsage = getCoworkTurnUsage(store.getMessage(sessionId, messageId)?.metadata);
      return turnUsage ? { success: true, turnUsage } : { success: true };
    });
  }

  return { startSession, continueSession, submitSteer, editMessage, submitBtw, getPendingQuestions, stopSession, getSession, refreshTurnUsage };
}
