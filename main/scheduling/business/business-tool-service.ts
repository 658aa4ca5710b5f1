import { randomUUID } from 'node:crypto';
import { realpath } from 'node:fs/promises';
import path from 'node:path';
import { isRecord } from '../../../base/common/records';
import { sliceBeforeSplitPair } from '../../../base/common/text-cut';
import type { Logger } from '../../../base/node/logger';
import type { Timers } from '../../../base/node/timers';
import {
  BUSINESS_SCOPE_FEATURES,
  BusinessScope,
  BusinessTool,
  businessOperationPolicy,
  CloudFeature,
  isPlainObject,
  type BusinessOperationPolicy,
} from '../../../common/business';
import { BusinessCode, WorkspacePage } from '../../../common/cloud/business-answers';
import { CloudArtifactRemoteStatus, CloudArtifactType, CREATION_CATEGORIES, CreationCategory, CreationResourceKind, CreationStage, type CreationReference } from '../../../common/cloud/creation-records';
import { cloudImageUrl } from '../../../common/cloud/media-address';
import { EMPLOYEE_KIT_PREFIX } from '../../../common/skills/built-in-kit-ids';
import { CloudApiError, isCloudApiError, Tavimo2ErrorCode, type RunAccount, type ToolRequest, type ToolResult } from '../../account';
import {
  businessFacts,
  businessOutputsReady,
  businessResourceId,
  BusinessState,
  expandOpenClawHomePath,
  FINAL_BUSINESS_STATES,
  isQuestionResourcePreviewRequest,
  publicBusinessData,
  type BusinessCreationDetail,
  type BusinessOperationRow,
} from './business-data';
import { employeeKitsSourceRoot, readEmployeeBuiltInKits } from './employee-kits';
import type { CloudArtifactRecord } from '../../library';
import type { BusinessOperationStore } from './operation-store';

/**
 * Business tools in cowork sessions: starts the operations agents ask for, follows the ones that
 * finish later, copies their outputs into the cloud artifact cache and posts one completion
 * message per operation into its session once the session is idle.
 */

export const BUSINESS_REFRESH_INTERVAL_MS = 10_000;
/** A row whose refresh failed waits this many refreshes per failure before the next try, at most. */
const MAX_REFRESH_BACKOFF = 30;

/** One output record of a creation, as the artifact cache is given it. */
export type BusinessOutputRecord = CloudArtifactRecord;

export interface BusinessDetail extends BusinessCreationDetail {
  records: readonly BusinessOutputRecord[];
}

/** The cloud as the business tools use it: the signed-in account and its business API. */
export interface BusinessCloudPort {
  /** The business account key of the signed-in account; throws when none is signed in. */
  accountKey(): string;
  generation(): number;
  features(): readonly string[];
  apiBaseUrl(): string;
  getCreationDetail(reference: CreationReference, signal: AbortSignal): Promise<BusinessDetail>;
  /** One business API call below the API root; answers the unwrapped data. */
  request(method: 'GET' | 'POST', endpoint: string, body: Record<string, unknown> | undefined, signal: AbortSignal): Promise<unknown>;
}

/** The cloud artifact cache: copies one artifact and answers its file. */
export interface BusinessArtifactCache {
  prepare(reference: { threadId: string; artifactId: string; updatedAt?: string }, resolver: { getRecord?(): CloudArtifactRecord }): Promise<{ filePath: string }>;
}

/** The conversation a tool call came from and the account its turn runs under. */
export interface ToolCallSession {
  sessionId: string;
  account: RunAccount | null;
}

export interface BusinessToolServiceOptions {
  store: BusinessOperationStore;
  resourcesRoot: string;
  cloud: BusinessCloudPort;
  getSkills(agentId: string): readonly { id: string; skillPath: string }[] | Promise<readonly { id: string; skillPath: string }[]>;
  getCache(): BusinessArtifactCache;
  /** The cowork session behind a runtime session key. */
  resolveSession(sessionKey: string): { id: string; idle: boolean } | undefined;
  runSessionTransaction<T>(action: () => T): T;
  /** Posts the final assistant message of an operation into its session. */
  notify(sessionId: string, content: string, operationId: string, mediaGenerationCompleted: boolean): void;
  /** The session of a tool call and its turn's account; null when the call belongs to no conversation. */
  toolSession(context: ToolRequest['context']): ToolCallSession | null;
  /** Fails with `SessionChanged` unless the run's account is the signed-in one. */
  assertAccount(account: RunAccount | null): void;
  /** Asks the user to agree to an operation; true to go on. */
  confirm(request: { sessionId: string; skill: string; operation: string }): Promise<boolean>;
  /** Runs an operation on this computer (the employee runtime); none when it cannot. */
  runLocal?(policy: BusinessOperationPolicy, params: Record<string, unknown>, signal: AbortSignal): Promise<unknown>;
  timers: Timers;
  translate(key: string, params?: Record<string, string>): string;
  language(): string;
  homeDir: string;
  platform: NodeJS.Platform;
  logger: Logger;
}

/** An operation that needs the user to set something up on a workspace page first. */
export class BusinessConfigurationError extends Error {
  constructor(
    readonly page: string,
    readonly key: string,
  ) {
    super(key);
    this.name = 'BusinessConfigurationError';
  }
}

/** The workspace pages that only some accounts see, and the feature that shows each. */
const WORKSPACE_MENU: Readonly<Record<string, CloudFeature>> = {
  [WorkspacePage.Knowledge]: CloudFeature.Knowledge,
  [WorkspacePage.Assets]: CloudFeature.Assets,
  [WorkspacePage.Digital]: CloudFeature.Digital,
  [WorkspacePage.IpVideo]: CloudFeature.IpVideo,
  [WorkspacePage.VideoRemix]: CloudFeature.VideoRemix,
  [WorkspacePage.LeadComments]: CloudFeature.LeadComments,
  [WorkspacePage.LeadOutreach]: CloudFeature.LeadOutreach,
  [WorkspacePage.LeadIndustry]: CloudFeature.LeadIndustry,
};
const PAGE_NAME_KEYS: Readonly<Record<string, string>> = {
  [WorkspacePage.Digital]: 'businessPageDigital',
  [WorkspacePage.IpVideo]: 'businessPageIpVideo',
  [WorkspacePage.VideoRemix]: 'businessPageRemix',
  [WorkspacePage.LeadComments]: 'businessPageComments',
  [WorkspacePage.LeadOutreach]: 'businessPageOutreach',
  [WorkspacePage.LeadIndustry]: 'businessPageIndustry',
};

/** The creation category each skill's outputs are filed under; automation rows name theirs. */
const SKILL_CATEGORIES: Readonly<Partial<Record<string, CreationCategory>>> = {
  [BusinessScope.Image]: CreationCategory.Design,
  [BusinessScope.Graphic]: CreationCategory.Design,
  [BusinessScope.Video]: CreationCategory.Video,
  [BusinessScope.Digital]: CreationCategory.Video,
  [BusinessScope.Remix]: CreationCategory.Video,
  [BusinessScope.IpVideo]: CreationCategory.IpVideo,
};
const CATEGORY_FEATURES: Readonly<Partial<Record<string, CloudFeature>>> = {
  [CreationCategory.Design]: CloudFeature.Design,
  [CreationCategory.Video]: CloudFeature.Video,
  [CreationCategory.Digital]: CloudFeature.Digital,
  [CreationCategory.IpVideo]: CloudFeature.IpVideo,
  [CreationCategory.Rednote]: CloudFeature.Rednote,
};

/** The file collected for an operation. */
export interface CollectedFile {
  filePath: string;
  type: string;
}

export interface ResourcePreview {
  ref: string;
  title: string;
  imageUrl: string;
}

const text = (value: string) => [{ type: 'text' as const, text: value }];
const answer = (details: Record<string, unknown>, isError = false): ToolResult => ({ content: text(JSON.stringify(details)), details, ...(isError ? { isError: true } : {}) });
const sessionChanged = (): never => {
  throw new CloudApiError(Tavimo2ErrorCode.SessionChanged);
};

/** The category of an automation row's creation: its `category`, else its media type. */
function automationCategory(result: unknown): CreationCategory | undefined {
  const data = isRecord(result) && isRecord(result.data) ? result.data : {};
  if (typeof data.category === 'string' && CREATION_CATEGORIES.includes(data.category)) return data.category as CreationCategory;
  if (data.media_type === CloudArtifactType.Image) return CreationCategory.Design;
  return data.media_type === CloudArtifactType.Video ? CreationCategory.Video : undefined;
}

function rowCategory(row: BusinessOperationRow): CreationCategory | undefined {
  return row.skill === BusinessScope.Automation ? automationCategory(row.result) : SKILL_CATEGORIES[row.skill];
}

/** A Markdown link to a local file: the name without brackets or line breaks, the path with spaces and ")" escaped. */
export function fileLink(filePath: string): string {
  const name = path.basename(filePath).replace(/[[\]\r\n]/gu, '');
  return `[${name}](${filePath.replace(/ /gu, '%20').replace(/\)/gu, '%29')})`;
}

export class BusinessToolService {
  private controller = new AbortController();
  private timer: unknown;
  private running = false;
  private flight: Promise<void> | undefined;
  /** Creation reads in flight, by operation id. */
  private readonly reads = new Map<string, Promise<unknown>>();
  /** Consecutive refresh failures and the refreshes still to skip, by operation id. */
  private readonly failures = new Map<string, { count: number; skip: number }>();
  private kitNames: Promise<Map<string, { zh: string; en: string }>> | undefined;

  constructor(private readonly options: BusinessToolServiceOptions) {}

  start(): void {
    if (this.running) return;
    this.running = true;
    this.arm();
    void this.refresh();
  }

  cancel(): void {
    this.controller.abort();
    this.controller = new AbortController();
    this.reads.clear();
    this.flight = undefined;
    this.failures.clear();
  }

  stop(): void {
    this.running = false;
    if (this.timer !== undefined) this.options.timers.clearTimeout(this.timer);
    this.timer = undefined;
    this.cancel();
  }

  private arm(): void {
    this.timer = this.options.timers.setTimeout(() => {
      if (!this.running) return;
      this.arm();
      void this.refresh();
    }, BUSINESS_REFRESH_INTERVAL_MS);
  }

  /** One pass over the account's un-notified operations; a pass still running is joined. */
  refresh(): Promise<void> {
    if (this.flight) return this.flight;
    const flight = this.refreshNow(this.controller.signal)
      .catch((error: unknown) => this.options.logger.warn('[BusinessTools] Refresh failed:', error instanceof Error ? error.message : 'UnknownError'))
      .finally(() => {
        if (this.flight === flight) this.flight = undefined;
      });
    this.flight = flight;
    return flight;
  }

  private async refreshNow(signal: AbortSignal): Promise<void> {
    const { store, cloud, logger } = this.options;
    let scope: string;
    try {
      scope = cloud.accountKey();
    } catch {
      return;
    }
    for (const row of store.list({ scope, notified: false })) {
      if (signal.aborted) return;
      let current = row;
      if (!FINAL_BUSINESS_STATES.includes(row.state) && this.due(row.id)) {
        try {
          current = await this.refreshRow(row, signal);
          this.failures.delete(row.id);
        } catch (error) {
          if (signal.aborted) return;
          const count = (this.failures.get(row.id)?.count ?? 0) + 1;
          this.failures.set(row.id, { count, skip: Math.min(count, MAX_REFRESH_BACKOFF) });
          logger.warn('[BusinessTools] Operation refresh failed:', error instanceof Error ? error.message : 'UnknownError');
          continue;
        }
      }
      if (!FINAL_BUSINESS_STATES.includes(current.state)) continue;
      try {
        await this.deliver(current);
      } catch (error) {
        if (signal.aborted) return;
        logger.warn('[BusinessTools] Operation delivery failed:', error instanceof Error ? error.message : 'UnknownError');
      }
    }
  }

  private due(id: string): boolean {
    const failure = this.failures.get(id);
    if (!failure || failure.skip <= 0) return true;
    failure.skip -= 1;
    return false;
  }

  /** Reads the creation of a running operation and settles the row when it finished. */
  private async refreshRow(row: BusinessOperationRow, signal: AbortSignal): Promise<BusinessOperationRow> {
    const reference = this.reference(row);
    if (!reference) return row;
    const read = this.reads.get(row.id) ?? this.options.cloud.getCreationDetail(reference, signal);
    this.reads.set(row.id, read);
    let detail: BusinessDetail;
    try {
      detail = (await read) as BusinessDetail;
    } finally {
      if (this.reads.get(row.id) === read) this.reads.delete(row.id);
    }
    if (signal.aborted || this.options.cloud.accountKey() !== row.scope) return row;
    const state = detail.item.state === CreationStage.Failed
      ? BusinessState.Failed
      : detail.item.state === CreationStage.Cancelled
        ? BusinessState.Cancelled
        : businessOutputsReady(row.skill, detail) ? BusinessState.Completed : row.state;
    if (state === row.state) return row;
    this.options.store.update(row.id, state, row.result);
    return { ...row, state };
  }

  private reference(row: BusinessOperationRow): CreationReference | undefined {
    const category = rowCategory(row);
    const id = businessResourceId(row.result);
    return category === undefined || id === undefined ? undefined : { category, id, kind: CreationResourceKind.Project };
  }

  private assertScope(row: BusinessOperationRow): void {
    let current: string;
    try {
      current = this.options.cloud.accountKey();
    } catch {
      return sessionChanged();
    }
    if (current !== row.scope) sessionChanged();
  }

  /** Copies the ready outputs of a row's creation into the artifact cache; `SessionChanged` once the account changed. */
  async collect(row: BusinessOperationRow): Promise<CollectedFile[]> {
    const { cloud } = this.options;
    this.assertScope(row);
    const reference = this.reference(row);
    if (!reference) return [];
    const generation = cloud.generation();
    const feature = CATEGORY_FEATURES[reference.category];
    const check = () => {
      if (cloud.generation() !== generation) sessionChanged();
      this.assertScope(row);
      if (feature !== undefined && !cloud.features().includes(feature)) sessionChanged();
    };
    const detail = await cloud.getCreationDetail(reference, this.controller.signal);
    check();
    const files: CollectedFile[] = [];
    const cache = this.options.getCache();
    for (const record of detail.records) {
      const { threadId, id, updatedAt, type, state } = record.summary;
      if (state !== CloudArtifactRemoteStatus.Completed || threadId === undefined) continue;
      const prepared = await cache.prepare({ threadId, artifactId: id, ...(updatedAt === null || updatedAt === undefined ? {} : { updatedAt: String(updatedAt) }) }, { getRecord: () => record });
      check();
      files.push({ filePath: prepared.filePath, type });
    }
    return files;
  }

  sessionKey(sessionId: string): string {
    return this.options.store.sessionKey(sessionId);
  }

  /** Posts the completion message of a finished row once, into its idle session. */
  async deliver(row: BusinessOperationRow): Promise<void> {
    const { cloud, store } = this.options;
    this.assertScope(row);
    const generation = cloud.generation();
    if (row.notified) return;
    // A session that cannot take the message now is not worth copying files for; it is asked again below.
    const idleSession = () => {
      const found = this.options.resolveSession(this.sessionKey(row.sessionId));
      return found?.idle ? found : undefined;
    };
    if (!idleSession()) return;
    const files = row.state === BusinessState.Completed ? await this.collect(row) : [];
    const session = idleSession();
    if (cloud.generation() !== generation) sessionChanged();
    if (!session) return;
    const links = files.map((file) => fileLink(file.filePath));
    const kitName = await this.kitName(row.skill);
    const key = row.state === BusinessState.Failed
      ? 'businessFailed'
      : row.state === BusinessState.Cancelled ? 'businessCancelled' : files.length > 0 ? 'businessCompleted' : 'businessCompletedNoFiles';
    const message = this.options.translate(key, { kitName });
    this.assertScope(row);
    if (cloud.generation() !== generation) sessionChanged();
    const media = row.state === BusinessState.Completed && files.some((file) => file.type === CloudArtifactType.Image || file.type === CloudArtifactType.Video);
    const content = links.length > 0 ? `${message}\n\n${links.join('\n\n')}` : message;
    this.options.runSessionTransaction(() => store.notifyOnce(row.id, () => this.options.notify(session.id, content, row.id, media)));
  }

  private async kitName(skill: string): Promise<string> {
    if (skill === BusinessScope.Automation) return this.options.translate('businessAutomationName');
    this.kitNames ??= readEmployeeBuiltInKits(employeeKitsSourceRoot(this.options.resourcesRoot))
      .then((kits) => new Map(kits.map((kit) => [kit.id, kit.name as { zh: string; en: string }])))
      .catch(() => new Map());
    const name = (await this.kitNames).get(`${EMPLOYEE_KIT_PREFIX}${skill}`);
    const language = this.options.language() === 'en' ? 'en' : 'zh';
    return name?.[language] || name?.zh || skill;
  }

  /** Previews of the resources the session's operations returned, for skills the account may use. */
  getQuestionResourcePreviews(request: unknown): ResourcePreview[] {
    if (!isQuestionResourcePreviewRequest(request)) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const { cloud, store } = this.options;
    const scope = cloud.accountKey();
    const features = cloud.features();
    const resources = new Map<string, unknown>();
    const rows = store.list({ scope, sessionId: request.sessionId }).filter((row) => {
      const feature = (BUSINESS_SCOPE_FEATURES as Readonly<Record<string, CloudFeature>>)[row.skill];
      return feature === undefined || features.includes(feature);
    });
    // Oldest first, so a newer operation's pair replaces an older one for the same reference.
    for (const row of rows) {
      const pairs = isRecord(row.result) && Array.isArray(row.result._resources) ? row.result._resources : [];
      for (const pair of pairs) {
        if (Array.isArray(pair) && pair.length === 2 && typeof pair[0] === 'string') resources.set(pair[0], pair[1]);
      }
    }
    const apiBaseUrl = cloud.apiBaseUrl();
    return request.resourceRefs.flatMap((ref) => {
      const resource = resources.get(ref);
      if (!isRecord(resource)) return [];
      const title = [resource.title, resource.name].find((value): value is string => typeof value === 'string') ?? '';
      const imageUrl = cloudImageUrl(resource.cover_url ?? resource.thumbnail_url ?? resource.url, apiBaseUrl);
      return [{ ref, title: sliceBeforeSplitPair(title, 160), imageUrl }];
    });
  }

  /** Whether the agent may use the skill, and the folder it names is that skill's own. Never throws. */
  async permittedSkill(agentId: string, skill: string, requestedPath?: string): Promise<boolean> {
    if (skill === BusinessScope.Automation) return requestedPath === undefined;
    try {
      const found = (await this.options.getSkills(agentId)).find((entry) => entry.id === `${EMPLOYEE_KIT_PREFIX}${skill}`);
      if (!found) return false;
      if (requestedPath === undefined) return true;
      const asked = expandOpenClawHomePath(requestedPath, { homeDir: this.options.homeDir, platform: this.options.platform });
      const [own, given] = await Promise.all([realpath(path.dirname(found.skillPath)), realpath(asked)]);
      return own === given;
    } catch {
      return false;
    }
  }

  /** The tool answer for an operation that needs a workspace page set up first. */
  configurationResponse(error: BusinessConfigurationError): ToolResult {
    const features = this.options.cloud.features();
    const feature = Object.hasOwn(WORKSPACE_MENU, error.page) ? WORKSPACE_MENU[error.page] : undefined;
    const available = feature === undefined || features.includes(feature);
    const pageKey = Object.hasOwn(PAGE_NAME_KEYS, error.page) ? PAGE_NAME_KEYS[error.page]! : undefined;
    const details = available
      ? {
        ok: false,
        code: BusinessCode.ConfigurationRequired,
        configurationRequired: { page: error.page, contactAdministrator: false },
        message: this.options.translate(error.key, { page: pageKey ? this.options.translate(pageKey) : '' }),
        taskSubmitted: false,
      }
      : {
        ok: false,
        code: BusinessCode.ConfigurationRequired,
        configurationRequired: { contactAdministrator: true },
        message: this.options.translate('businessConfigurationHidden'),
        taskSubmitted: false,
      };
    return answer(details, true);
  }

  /** Runs one business tool call: checks the account, the skill's operation and feature, asks where it must, and answers the agent. */
  async handle(request: ToolRequest, signal: AbortSignal): Promise<ToolResult> {
    try {
      return await this.handleNow(request, signal);
    } catch (error) {
      if (error instanceof BusinessConfigurationError) return this.configurationResponse(error);
      const code = isCloudApiError(error) ? error.code : Tavimo2ErrorCode.Unavailable;
      const key = code === Tavimo2ErrorCode.SessionChanged ? 'businessAccountChanged' : code === Tavimo2ErrorCode.CloudRecordAccountMismatch ? 'businessCloudAccountMismatch' : 'businessUnavailable';
      return answer({ ok: false, code, message: this.options.translate(key), taskSubmitted: false }, true);
    }
  }

  private async handleNow(request: ToolRequest, signal: AbortSignal): Promise<ToolResult> {
    const { cloud, store } = this.options;
    const { skill, operation, params = {}, flowId } = request;
    if (typeof skill !== 'string' || typeof operation !== 'string' || !isPlainObject(params) || (flowId !== undefined && typeof flowId !== 'string')) {
      throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    }
    const policy = businessOperationPolicy(skill, operation);
    if (!policy) throw new CloudApiError(Tavimo2ErrorCode.InvalidInput);
    const session = this.options.toolSession(request.context);
    if (!session) sessionChanged();
    const { sessionId } = session!;
    this.options.assertAccount(session!.account);
    const scope = cloud.accountKey();
    const generation = cloud.generation();
    if (!cloud.features().includes(policy.feature)) throw new CloudApiError(Tavimo2ErrorCode.FeatureDisabled);
    if (policy.confirm && !(await this.options.confirm({ sessionId, skill, operation }))) {
      return answer({ ok: false, cancelled: true, taskSubmitted: false });
    }
    const data = await this.run(policy, params, signal);
    if (cloud.generation() !== generation || cloud.accountKey() !== scope) sessionChanged();
    if (!policy.write) return answer({ ok: true, data: publicBusinessData(data) });
    store.bind(scope, sessionId, request.context.sessionKey);
    const id = randomUUID();
    const result = { data };
    const row = { id, flowId: flowId ?? id, skill, operation, state: BusinessState.Running, result, scope, sessionId };
    // An answer that names a creation finishes later; any other is the operation's whole result.
    const pending = this.reference({ ...row, notified: false }) !== undefined;
    store.insert(pending ? row : { ...row, state: BusinessState.Completed });
    if (!pending) store.notifyOnce(id, () => undefined);
    return answer({ ok: true, taskSubmitted: true, ...businessFacts({ ...row, state: pending ? row.state : BusinessState.Completed, notified: !pending }) });
  }

  private run(policy: BusinessOperationPolicy, params: Record<string, unknown>, signal: AbortSignal): Promise<unknown> {
    if (policy.tool === BusinessTool.Local) {
      if (!this.options.runLocal) throw new CloudApiError(Tavimo2ErrorCode.Unavailable);
      return this.options.runLocal(policy, params, signal);
    }
    if (policy.tool === BusinessTool.Query) {
      const query = new URLSearchParams();
      for (const [key, value] of Object.entries(params)) if (['string', 'number', 'boolean'].includes(typeof value)) query.set(key, String(value));
      const search = query.toString();
      return this.options.cloud.request('GET', search === '' ? policy.endpoint : `${policy.endpoint}?${search}`, undefined, signal);
    }
    return this.options.cloud.request('POST', policy.endpoint, params, signal);
  }
}
