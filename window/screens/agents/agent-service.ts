/*
 * Mirrors the agents kept by the main process into the agent slice and carries the page's changes
 * back over the bridge. Changes go to the bridge first, and the slice is filled from the answered
 * record, not from what the page asked for. Failures are logged and mostly come back as null,
 * false or a failed result. Loads remember the account generation and drop answers that arrive
 * after it has changed. Catalogue pictures are kept beside the slice and mixed into the icons
 * whenever records are mapped.
 */
import type { UnknownAction } from '@reduxjs/toolkit';
import { parseAgentAvatarImageUrl } from '../../../common/agents/agent-avatar';
import { AgentModelSelectionMode } from '../../../common/agents/agent-modes';
import {
  AgentDraftErrorCode,
  AgentLegacyIdentityCleanupStatus,
  type AgentChangeAnswer,
  type AgentDraftChunk,
  type AgentDraftRequest,
  type AgentDraftResult,
  type AgentLegacyIdentityCleanupResult,
  type AgentRecordView,
  type BridgeUnsubscribe,
  type ModelPresetPreferenceAnswer,
} from '../../../common/bridge-contract';
import type { ModelPresetPreference } from '../../../common/models/model-presets';
import { isRecord, errorText } from '../../base/errors';
import { AgentId } from '../../base/analytics/agent-constants';
import { agentSlice } from './agent-slice';
import { createAccountDispatch, selectAccountGeneration, type AccountDispatch } from '../../base/store/account-dispatch';
import { clearAgentSelectedModel } from '../models/state/model-slice';
import type { WindowState } from '../../base/store/window-state';
import { setActiveSkillIds } from '../skills/skill-slice';
import { captureExpertModelSelection } from '../models/model-resolution';
import { agentSummaryUpdates, displayIcon, showsCatalogueAvatar, toAgentSummary, type AgentRecordSummary, type AvatarAgentView, type PresetAvatars } from './agent-summary';

/** The expert catalogue as the agent service reads it; the plaza reads more of it. */
export interface ExpertCatalog {
  experts: { id: string; icon?: unknown; [field: string]: unknown }[];
  version?: unknown;
  /**
   * True makes the avatar refresh ignore this answer and keep the pictures it already has.
   */
  remoteUnavailable?: boolean;
  [field: string]: unknown;
}

/**
 * The bridge operations the service uses. Each may be missing: a missing list, create, update,
 * reorder or delete counts as no answer, a missing catalogue changes nothing.
 */
export interface AgentServiceBridge {
  readonly agents?: {
    readonly list?: () => Promise<AgentRecordView[] | null>;
    readonly get?: (agentId: string) => Promise<AgentRecordView | null>;
    readonly create?: (input: Record<string, unknown>) => Promise<AgentChangeAnswer>;
    readonly update?: (agentId: string, updates: Record<string, unknown>) => Promise<AgentChangeAnswer>;
    /**
     * Just an exact true counts as deleted; the slice stays as it is on any other answer.
     */
    readonly delete?: (agentId: string) => Promise<boolean>;
    readonly reorder?: (agentIds: string[]) => Promise<AgentRecordView[] | null>;
    readonly onChanged?: (callback: () => void) => BridgeUnsubscribe;
    readonly expertCatalog?: () => Promise<unknown>;
    readonly cleanupLegacyIdentityBlock?: (agentId: string) => Promise<AgentLegacyIdentityCleanupResult>;
    readonly generateDraft?: (request: AgentDraftRequest) => Promise<AgentDraftResult>;
    readonly onDraftChunk?: (callback: (chunk: AgentDraftChunk) => void) => BridgeUnsubscribe;
  };
  readonly modelPresets?: {
    /**
     * The service passes null here after an update that carries a model.
     */
    readonly setPreference?: (agentId: string, preference: ModelPresetPreference | null) => Promise<ModelPresetPreferenceAnswer>;
  };
}

export interface AgentServiceStore {
  getState(): WindowState;
  dispatch(action: UnknownAction): unknown;
}

export interface AgentServiceLogger {
  error(...args: unknown[]): void;
  warn(...args: unknown[]): void;
}

export interface AgentServiceDeps {
  store: AgentServiceStore;
  /**
   * Asked again for each operation, so a bridge that is null at first can be picked up by a later
   * call.
   */
  getBridge: () => AgentServiceBridge | null;
  /** Text lookup by key. */
  t: (key: string) => string;
  /** Starts loading the session list of an agent (the session service's). */
  loadSessions?: (agentId: string) => Promise<void> | void;
  /**
   * The session list's action that closes the open session on an agent switch, naming the session
   * to open next when there is one.
   */
  leaveSessionAction: (targetSessionId: string | undefined) => UnknownAction;
  /** The usage analytics forget the prepared expert journey. */
  resetDraftAnalytics?: () => void;
  now?: () => number;
  random?: () => number;
  logger?: AgentServiceLogger;
}

export interface SwitchAgentOptions {
  targetSessionId?: string;
}

/**
 * One chunk's worth of progress; a field is absent when the chunk did not carry it.
 */
export interface DraftProgress {
  instructions?: string;
  description?: string;
}

export interface GenerateDraftOptions {
  /**
   * Giving this also makes the service invent a request id when the request has none, since chunks
   * are matched by id.
   */
  onProgress?: (progress: DraftProgress) => void;
}

/**
 * This text and the next two reach the caller inside a result as plain English; they are not
 * looked up through `t`.
 */
const DRAFT_API_UNAVAILABLE = 'Agent draft generation API is unavailable';
const CLEANUP_API_UNAVAILABLE = 'Agent legacy identity cleanup API is unavailable';
const DRAFT_FAILED = 'Failed to generate agent draft';
const AGENT_SAVE_FAILED_KEY = 'agentSaveFailed';
/**
 * An upper bound: a random number with a short base-36 form gives fewer characters.
 */
const DRAFT_ID_RANDOM_LENGTH = 6;

const actions = agentSlice.actions;


/** The answered agent of a creation or update, or null. */
function answeredAgent(answer: AgentChangeAnswer | null | undefined): AgentRecordView | null {
  // Success must be exactly true and the agent must have a string id; anything else is treated
  // like no answer at all.
  if (!isRecord(answer) || answer.success !== true) return null;
  return isRecord(answer.agent) && typeof answer.agent.id === 'string' ? answer.agent : null;
}

function isAgentList(value: unknown): value is AgentRecordView[] {
  // Checks the container alone; odd field values inside the records are evened out later by
  // `toAgentSummary`.
  return Array.isArray(value);
}

function isExpertCatalog(value: unknown): value is ExpertCatalog {
  // Looks no deeper than the `experts` array, so the avatar refresh still tests each expert's id
  // itself.
  return isRecord(value) && Array.isArray(value.experts);
}

/** An update step after the stored update failed; the slice is then brought back to what is stored. */
class UpdateStepFailed extends Error {}

/**
 * The page's service for agents: loads the agents the signed-in account may see into the agent
 * slice and keeps them there, creates, updates, reorders and deletes them, makes one current, and
 * passes on cleanup and draft requests. No operation throws to its caller.
 */
export class AgentService {
  /**
   * Preset id to picture from the last usable catalogue. It starts empty, so the first load shows
   * the agents' own icons until a refresh fills it.
   */
  private presetAvatars: PresetAvatars = new Map();
  /**
   * The refresh under way, shared by callers that arrive before it ends; null when none is
   * running.
   */
  private avatarRequest: Promise<void> | null = null;
  /**
   * Set once the change callback is registered, so repeated loads do not register it again.
   */
  private watchingExternalChanges = false;
  private readonly logger: AgentServiceLogger;
  private readonly now: () => number;
  private readonly random: () => number;

  constructor(private readonly deps: AgentServiceDeps) {
    this.logger = deps.logger ?? console;
    this.now = deps.now ?? Date.now;
    this.random = deps.random ?? Math.random;
  }

  private agents(): NonNullable<AgentServiceBridge['agents']> {
    // Without a bridge this gives an empty object, so each operation reads as undefined and
    // callers need one check for both cases. Callers usually take the function off this object
    // before calling it, so bridge operations must not depend on `this`.
    return this.deps.getBridge()?.agents ?? {};
  }

  private generation(): number {
    return selectAccountGeneration(this.deps.store.getState());
  }

  /**
   * Replaces the whole agent list with the stored one. It runs again on each change notice, and an
   * answer that is not an array, or a failure, leaves the present list in place.
   */
  async loadAgents(): Promise<void> {
    const dispatch = createAccountDispatch(this.deps.store);
    const generation = this.generation();
    // While the bridge offers no `onChanged` the flag stays false, so a later load tries to
    // register again.
    if (!this.watchingExternalChanges) {
      const onChanged = this.agents().onChanged;
      if (onChanged !== undefined) {
        this.watchingExternalChanges = true;
        onChanged(() => {
          void this.loadAgents();
        });
      }
    }
    dispatch(actions.setLoading(true));
    try {
      const list = this.agents().list;
      const answer = list === undefined ? null : await list();
      // The account changed during the wait, so this list belongs to the former one. The `finally`
      // block still runs after this return, and makes the same check.
      if (this.generation() !== generation) return;
      if (isAgentList(answer)) {
        dispatch(actions.setAgents(answer.map((record) => toAgentSummary(record, this.presetAvatars))));
        // The catalogue is asked for only when some agent depends on it. Because the refresh is
        // awaited, `loading` stays true until the pictures are in as well.
        if (answer.some(showsCatalogueAvatar)) await this.refreshPresetAvatars();
      }
    } catch (error) {
      this.logger.error('[AgentService] Failed to load agents:', error);
    } finally {
      // After an account change the loading flag is left alone, since it may by then describe a
      // load for the new account.
      if (this.generation() === generation) dispatch(actions.setLoading(false));
    }
  }

  /**
   * Callers that come while a refresh runs get the same promise, so the catalogue is fetched once
   * for all of them.
   */
  refreshPresetAvatars(): Promise<void> {
    if (this.avatarRequest !== null) return this.avatarRequest;
    const request = this.runAvatarRefresh().finally(() => {
      // Callbacks of `finally` run asynchronously, so `avatarRequest` has been assigned by then;
      // the comparison keeps this from clearing some other request.
      if (this.avatarRequest === request) this.avatarRequest = null;
    });
    this.avatarRequest = request;
    return request;
  }

  private async runAvatarRefresh(): Promise<void> {
    const generation = this.generation();
    const dispatch = createAccountDispatch(this.deps.store);
    try {
      const expertCatalog = this.agents().expertCatalog;
      if (expertCatalog === undefined) return;
      const catalog = await expertCatalog();
      // A malformed catalogue, one marked unavailable, or one for a former account changes
      // nothing: the earlier pictures and icons remain.
      if (!isExpertCatalog(catalog) || catalog.remoteUnavailable === true || this.generation() !== generation) return;
      const avatars = new Map<string, string>();
      for (const expert of catalog.experts) {
        const picture = parseAgentAvatarImageUrl(expert.icon);
        // Experts without a usable picture get no entry, and `displayIcon` then falls back to the
        // agent's own icon.
        if (picture !== null && typeof expert.id === 'string') avatars.set(expert.id, picture);
      }
      // The map is replaced, not merged, so a preset that left the catalogue loses its picture
      // here. It is set before the loop so that records mapped from now on use the new pictures
      // too.
      this.presetAvatars = avatars;
      for (const agent of this.deps.store.getState().agent.agents) {
        const icon = displayIcon(agent, avatars);
        // Agents whose icon is unchanged cause no dispatch, which spares the store's subscribers
        // needless updates.
        if (icon !== agent.icon) dispatch(actions.updateAgent({ id: agent.id, updates: { icon } }));
      }
    } catch (error) {
      this.logger.warn('[AgentService] Failed to refresh expert avatars:', error);
    }
  }

  async createAgent(request: Record<string, unknown>): Promise<AgentRecordView | null> {
    const dispatch = createAccountDispatch(this.deps.store);
    try {
      const create = this.agents().create;
      const agent = answeredAgent(create === undefined ? null : await create(request));
      if (agent === null) return null;
      // The avatar map is read after the wait, so a refresh that finished meanwhile already counts
      // for the new agent.
      dispatch(actions.addAgent(toAgentSummary(agent, this.presetAvatars)));
      return agent;
    } catch (error) {
      this.logger.error('[AgentService] Failed to create agent:', error);
      return null;
    }
  }

  /**
   * Stores the update, clears the agent's model preference if a model was part of it, then updates
   * the slice. Null does not prove that nothing was stored: a step after the bridge update may
   * have failed, in which case the slice is reread from the stored record.
   */
  async updateAgent(agentId: string, updates: Partial<AgentRecordSummary> & Record<string, unknown>): Promise<AgentRecordView | null> {
    const dispatch = createAccountDispatch(this.deps.store);
    const effective: Record<string, unknown> = { ...updates };
    // Switching to inherit sends the model and thinking level captured from the page's state,
    // overriding any in `updates`. With `model: 'a'` given and 'b' captured, 'b' is sent. It also
    // puts `model` into `effective`, so the preference is cleared below.
    if (updates.modelSelectionMode === AgentModelSelectionMode.Inherit) {
      const captured = captureExpertModelSelection(this.deps.store.getState(), agentId);
      effective.model = captured.model;
      effective.thinkingLevel = captured.thinkingLevel;
    }
    // Separates a refused or failed update, where the slice is still right, from a later failure,
    // where the slice lags behind the stored record.
    let stored = false;
    try {
      const update = this.agents().update;
      const agent = answeredAgent(update === undefined ? null : await update(agentId, effective));
      if (agent === null) return null;
      stored = true;
      // Tests for the key, not its value, so an update that sets the model to an empty string
      // clears the preference too.
      if ('model' in effective) {
        const setPreference = this.deps.getBridge()?.modelPresets?.setPreference;
        if (setPreference === undefined) throw new UpdateStepFailed(this.deps.t(AGENT_SAVE_FAILED_KEY));
        const cleared = await setPreference(agentId, null);
        if (!isRecord(cleared) || cleared.success !== true) {
          // The bridge's own error text wins when it is a non-empty string. The text ends up in
          // the log, as the catch below turns the error into null.
          const text = isRecord(cleared) && typeof cleared.error === 'string' && cleared.error !== '' ? cleared.error : this.deps.t(AGENT_SAVE_FAILED_KEY);
          throw new UpdateStepFailed(text);
        }
        // Runs only after the stored preference is cleared, so a failure there leaves the page's
        // selection as it was.
        dispatch(clearAgentSelectedModel(agentId));
      }
      dispatch(actions.updateAgent({ id: agent.id, updates: agentSummaryUpdates(agent, this.presetAvatars) }));
      // Looks at what the caller asked to change, not at the answer, so renaming the current agent
      // does not reset the skills active in the page.
      if (Object.hasOwn(updates, 'skillIds')) this.syncActiveSkillsForCurrentAgent(agent.id, toAgentSummary(agent).skillIds, dispatch);
      return agent;
    } catch (error) {
      this.logger.error('[AgentService] Failed to update agent:', error);
      // The main process kept the update even though a later step failed: show what it stored.
      if (stored) await this.rereadAgent(agentId, dispatch);
      return null;
    }
  }

  /** The whole agent record as the main process keeps it, or null when there is none or it cannot be read. */
  async getAgent(agentId: string): Promise<AgentRecordView | null> {
    try {
      const get = this.agents().get;
      const record = get === undefined ? null : await get(agentId);
      return isRecord(record) && typeof record.id === 'string' ? record : null;
    } catch (error) {
      this.logger.error('[AgentService] Failed to read agent:', error);
      return null;
    }
  }

  /** Brings one agent of the slice back in line with the stored record. */
  private async rereadAgent(agentId: string, dispatch: AccountDispatch): Promise<void> {
    const record = await this.getAgent(agentId);
    // When the record cannot be read the slice keeps its old values; `getAgent` has already logged
    // a failed read.
    if (record !== null) dispatch(actions.updateAgent({ id: record.id, updates: agentSummaryUpdates(record, this.presetAvatars) }));
  }

  /** When the agent is the current one, its skill ids become the active skills. */
  private syncActiveSkillsForCurrentAgent(agentId: string, skillIds: string[], dispatch: AccountDispatch): void {
    // The current agent is read now, after the bridge calls, so a switch made during the update is
    // respected.
    if (this.deps.store.getState().agent.currentAgentId !== agentId) return;
    dispatch(setActiveSkillIds(skillIds));
  }

  async reorderAgents(agentIds: string[]): Promise<boolean> {
    const dispatch = createAccountDispatch(this.deps.store);
    try {
      const reorder = this.agents().reorder;
      const answer = reorder === undefined ? null : await reorder(agentIds);
      if (!isAgentList(answer)) return false;
      // The answered list replaces the slice, so the order shown is the main process's, even where
      // it differs from `agentIds`.
      dispatch(actions.setAgents(answer.map((record) => toAgentSummary(record, this.presetAvatars))));
      return true;
    } catch (error) {
      this.logger.error('[AgentService] Failed to reorder agents:', error);
      return false;
    }
  }

  async deleteAgent(agentId: string): Promise<boolean> {
    const dispatch = createAccountDispatch(this.deps.store);
    const wasCurrent = this.deps.store.getState().agent.currentAgentId === agentId;
    try {
      const remove = this.agents().delete;
      const deleted = remove === undefined ? false : await remove(agentId);
      if (deleted !== true) return false;
      // `removeAgent` takes the agent out of the list but leaves `currentAgentId` pointing at it,
      // which is why the switch below is needed.
      dispatch(actions.removeAgent(agentId));
      dispatch(clearAgentSelectedModel(agentId));
      if (wasCurrent) {
        this.switchAgent(AgentId.Main);
        this.startLoadingSessions(AgentId.Main);
      }
      return true;
    } catch (error) {
      this.logger.error('[AgentService] Failed to delete agent:', error);
      return false;
    }
  }

  private startLoadingSessions(agentId: string): void {
    const { loadSessions } = this.deps;
    if (loadSessions === undefined) return;
    // Starting from a resolved promise brings a synchronous throw and a rejection to the same
    // catch. Nothing waits for the loading, so a failure there does not turn a completed deletion
    // into false.
    Promise.resolve()
      .then(() => loadSessions(agentId))
      .catch((error: unknown) => this.logger.error('[AgentService] Failed to load sessions after deleting the current agent:', error));
  }

  /**
   * Works synchronously on the slice alone, with no bridge call. The current agent is set before
   * the open session is left, and the active skills are replaced last.
   */
  switchAgent(agentId: string, options: SwitchAgentOptions = {}): void {
    const { dispatch } = this.deps.store;
    this.deps.resetDraftAnalytics?.();
    dispatch(actions.setCurrentAgentId(agentId));
    dispatch(this.deps.leaveSessionAction(options.targetSessionId));
    const agent = this.deps.store.getState().agent.agents.find((entry) => entry.id === agentId);
    // The slice leaves this field's type open, so it is checked again: `['a', 3]` gives `['a']`.
    // An agent not in the slice gives an empty list, which clears the former agent's skills.
    const skillIds = Array.isArray(agent?.skillIds) ? agent.skillIds.filter((id): id is string => typeof id === 'string') : [];
    dispatch(setActiveSkillIds(skillIds));
  }

  async cleanupLegacyIdentityBlock(agentId: string): Promise<AgentLegacyIdentityCleanupResult> {
    const cleanup = this.agents().cleanupLegacyIdentityBlock;
    if (cleanup === undefined) return { status: AgentLegacyIdentityCleanupStatus.Failed, error: CLEANUP_API_UNAVAILABLE };
    try {
      // The `await` matters: returning the bare promise would let a rejection slip past the catch.
      return await cleanup(agentId);
    } catch (error) {
      this.logger.warn('[AgentService] Failed to clean legacy agent identity block:', error);
      return { status: AgentLegacyIdentityCleanupStatus.Failed, error: errorText(error) };
    }
  }

  async generateDraft(request: AgentDraftRequest, options: GenerateDraftOptions = {}): Promise<AgentDraftResult> {
    const agents = this.agents();
    const generate = agents.generateDraft;
    if (generate === undefined) return { success: false, errorCode: AgentDraftErrorCode.RequestFailed, error: DRAFT_API_UNAVAILABLE };
    const { onProgress } = options;
    const given = typeof request.requestId === 'string' ? request.requestId.trim() : '';
    // A given id is used trimmed, so ' r1 ' becomes 'r1'. A missing or blank one is replaced by a
    // new id only when progress is wanted; otherwise the request goes out unchanged.
    const requestId = given !== '' ? given : onProgress !== undefined ? this.newDraftRequestId() : undefined;
    let unsubscribe: BridgeUnsubscribe | null = null;
    // Subscribes before the request starts, so that early chunks are not missed.
    if (requestId !== undefined && onProgress !== undefined && agents.onDraftChunk !== undefined) {
      unsubscribe = agents.onDraftChunk((chunk) => {
        // The subscription is not tied to one request, so chunks of other drafts are skipped.
        if (chunk.requestId !== requestId) return;
        const progress: DraftProgress = {};
        if (chunk.instructions !== undefined) progress.instructions = chunk.instructions;
        if (chunk.description !== undefined) progress.description = chunk.description;
        onProgress(progress);
      });
    }
    try {
      // Awaiting here keeps the subscription alive until the draft is finished; without it the
      // `finally` block would unsubscribe at once.
      return await generate(requestId === undefined ? request : { ...request, requestId });
    } catch (error) {
      this.logger.error('[AgentService] Failed to generate agent draft:', error);
      const message = error instanceof Error && error.message !== '' ? error.message : DRAFT_FAILED;
      return { success: false, errorCode: AgentDraftErrorCode.RequestFailed, error: message };
    } finally {
      unsubscribe?.();
    }
  }

  private newDraftRequestId(): string {
    // Skips the leading '0.' of the base-36 text. With time 1000 and random 0.5 the text is '0.i'
    // and the id 'agent-draft-1000-i'; random 0 leaves the suffix empty.
    const suffix = this.random().toString(36).slice(2, 2 + DRAFT_ID_RANDOM_LENGTH);
    return `agent-draft-${this.now()}-${suffix}`;
  }

  /** The expert catalogue; fails when none can be had. */
  async fetchExpertCatalog(): Promise<ExpertCatalog> {
    const expertCatalog = this.agents().expertCatalog;
    if (expertCatalog === undefined) throw new Error('Expert catalogue is not available');
    // A rejection passes straight to the caller, and a catalogue marked `remoteUnavailable` is
    // returned like any other, so callers must handle both.
    const catalog = await expertCatalog();
    if (!isExpertCatalog(catalog)) throw new Error('Expert catalogue is not available');
    return catalog;
  }

  displayIcon(agent: AvatarAgentView): string {
    // Uses the pictures of the last refresh, so the same agent can give another icon once a
    // refresh has completed.
    return displayIcon(agent, this.presetAvatars);
  }
}
