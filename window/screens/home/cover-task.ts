import {
  CoverTaskState, DIRECT_COVER_TASK_PREFIX,
  type CoverFileRecord, type CoverImageModel, type CoverImageTask, type CoverModelsAnswer, type ExportCoverRequest, type GenerateCoverImageRequest,
} from '../../../common/bridge-contract/ppt-creation';
import { CloudArtifactRemoteStatus, CloudArtifactType, CreationCategory, CreationResourceKind, CreationStage } from '../../../common/cloud/creation-records';
import type { TimerClock } from '../../base/timer-clock';
import type { PptCatalog } from './ppt-rules';

/** Texts a cover operation fails with; the wizard shows the key's translation. */
export const CoverError = {
  GenerationFailed: 'pptCoverGenerationFailed',
  ModelUnavailable: 'pptCoverModelUnavailable',
  DraftChanged: 'pptCreationDraftChanged',
} as const;

type CloudAnswer = { success: true; data: unknown } | { success: false; code?: string; message?: string };

/** The bridge operations the cover wizard calls. */
export interface CoverBridge {
  pptCreation: {
    getCoverModels(): Promise<CoverModelsAnswer>;
    generateCoverImage(input: GenerateCoverImageRequest): Promise<string>;
    inspectCoverImage(taskId: string): Promise<CoverImageTask>;
    exportCover(input: ExportCoverRequest): Promise<CoverFileRecord>;
  };
  tavimo2: {
    getCreationDetail(reference: { category: string; id: string | number; kind: string }): Promise<CloudAnswer>;
    cacheCreationOutput(reference: { category: string; id: string | number; kind: string; outputId: string; updatedAt?: string }): Promise<CloudAnswer>;
  };
  dialog: {
    readFileAsDataUrl(filePath: string): Promise<{ success: true; dataUrl: string } | { success: false }>;
  };
  cowork: {
    getConfig(): Promise<unknown>;
  };
}

/** The image model record the wizard shows for covers. */
export interface CoverModelRecord {
  modelId: string;
  displayName: string;
  provider: '';
  mediaType: 'image';
  generationTimeout: number;
  pricing: Record<string, never>;
}

/** The catalogue's cover model when it names one, else the models' default. */
export function pickCoverImageModel(models: readonly CoverImageModel[], catalog: Pick<PptCatalog, 'coverImageModel'>): CoverModelRecord {
  const wanted = catalog.coverImageModel;
  const model = wanted ? models.find((candidate) => candidate.code === wanted) : models.find((candidate) => candidate.isDefault);
  if (!model) throw new Error(CoverError.ModelUnavailable);
  return { modelId: model.code, displayName: model.name, provider: '', mediaType: 'image', generationTimeout: 600_000, pricing: {} };
}

export async function coverImageModel(bridge: CoverBridge, catalog: Pick<PptCatalog, 'coverImageModel'>): Promise<CoverModelRecord> {
  return pickCoverImageModel((await bridge.pptCreation.getCoverModels()).models, catalog);
}

/**
 * Starts an illustration task and answers its id. The account owner is read before the models
 * are fetched and checked against the models' scope, so a switch in between starts nothing.
 */
export async function startCoverImage(
  bridge: CoverBridge,
  owner: () => string | null,
  catalog: PptCatalog,
  exampleId: string,
  subject: string,
  isCurrent: () => boolean,
  requestId: string,
): Promise<string> {
  const before = owner();
  const answer = await bridge.pptCreation.getCoverModels();
  pickCoverImageModel(answer.models, catalog);
  if (!isCurrent() || owner() !== before) throw new Error(CoverError.DraftChanged);
  return bridge.pptCreation.generateCoverImage({ version: catalog.version, exampleId, subject, requestId, owner: answer.owner, generation: answer.generation });
}

export type CoverTaskOutcome =
  | { state: typeof CoverTaskState.Running }
  | { state: typeof CoverTaskState.Ready; path: string; taskId: string; model: string }
  | { state: typeof CoverTaskState.Failed; error: string };

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** One check of a task: a "direct:" id through the PPT creation group, any other as a cloud design project. */
export async function inspectCoverImage(bridge: CoverBridge, id: string): Promise<CoverTaskOutcome> {
  if (id.startsWith(DIRECT_COVER_TASK_PREFIX)) {
    const task = await bridge.pptCreation.inspectCoverImage(id);
    if (task.state === CoverTaskState.Ready) {
      if (!task.path) throw new Error(CoverError.GenerationFailed);
      return { state: CoverTaskState.Ready, path: task.path, taskId: task.taskId ?? id, model: task.model ?? '' };
    }
    if (task.state === CoverTaskState.Failed) return { state: CoverTaskState.Failed, error: task.error || CoverError.GenerationFailed };
    return { state: CoverTaskState.Running };
  }
  const reference = { category: CreationCategory.Design, id, kind: CreationResourceKind.Project };
  const detail = await bridge.tavimo2.getCreationDetail(reference);
  if (!detail.success || !isRecord(detail.data)) throw new Error(CoverError.GenerationFailed);
  const item = isRecord(detail.data.item) ? detail.data.item : {};
  const outputs = Array.isArray(detail.data.outputs) ? detail.data.outputs.filter(isRecord) : [];
  const ready = outputs.find((output) => output.type === CloudArtifactType.Image && output.state === CloudArtifactRemoteStatus.Completed);
  if (ready && typeof ready.id === 'string') {
    const updatedAt = typeof ready.updatedAt === 'string' ? { updatedAt: ready.updatedAt } : typeof ready.updatedAt === 'number' ? { updatedAt: String(ready.updatedAt) } : {};
    const cached = await bridge.tavimo2.cacheCreationOutput({ ...reference, outputId: ready.id, ...updatedAt });
    const filePath = cached.success && isRecord(cached.data) && typeof cached.data.filePath === 'string' ? cached.data.filePath : '';
    if (filePath === '') throw new Error(CoverError.GenerationFailed);
    return { state: CoverTaskState.Ready, path: filePath, taskId: id, model: '' };
  }
  if (item.state === CreationStage.Failed) {
    return { state: CoverTaskState.Failed, error: typeof item.error === 'string' && item.error !== '' ? item.error : CoverError.GenerationFailed };
  }
  return { state: CoverTaskState.Running };
}

export const COVER_POLL_MS = 3_000;
export const COVER_TIMEOUT_MS = 180_000;

export interface CoverTaskFollowerHandlers {
  inspect(): Promise<CoverTaskOutcome>;
  /** A `Ready` or `Failed` outcome; the checks have stopped. */
  onOutcome(outcome: Exclude<CoverTaskOutcome, { state: typeof CoverTaskState.Running }>): void;
  /** A check that failed; the checks go on. */
  onCheckFailed(error: unknown): void;
  /** No outcome after the time-out; the checks go on. */
  onTimeout(): void;
}

/**
 * Follows one task: a check at once and then every 3 s, never two at a time, and the time-out
 * notice after 180 s. `stop` ends both; an answer that arrives after it is dropped.
 */
export class CoverTaskFollower {
  private stopped = false;
  private poll: unknown = null;
  private readonly timeout: unknown;

  constructor(private readonly clock: TimerClock, private readonly handlers: CoverTaskFollowerHandlers) {
    this.timeout = clock.setTimeout(() => {
      if (!this.stopped) handlers.onTimeout();
    }, COVER_TIMEOUT_MS);
    void this.check();
  }

  stop(): void {
    if (this.stopped) return;
    this.stopped = true;
    this.clock.clearTimeout(this.timeout);
    if (this.poll !== null) this.clock.clearTimeout(this.poll);
    this.poll = null;
  }

  private async check(): Promise<void> {
    this.poll = null;
    let outcome: CoverTaskOutcome | null = null;
    try {
      outcome = await this.handlers.inspect();
    } catch (error) {
      if (!this.stopped) this.handlers.onCheckFailed(error);
    }
    if (this.stopped) return;
    if (outcome !== null && outcome.state !== CoverTaskState.Running) {
      this.stop();
      this.handlers.onOutcome(outcome);
      return;
    }
    // The next check is set only once this one has ended, so checks never overlap.
    this.poll = this.clock.setTimeout(() => void this.check(), COVER_POLL_MS);
  }
}
