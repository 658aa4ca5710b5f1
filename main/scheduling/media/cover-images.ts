import { createHash } from 'node:crypto';
import { systemTimers, type Timers } from '../../../base/node/timers';
import { CoverTaskState, type CoverImageTask, type CoverModelsAnswer } from '../../../common/bridge-contract/ppt-creation';
import { CreationParameter, creationParameterOptions, MediaType } from '../../../common/media/creation-models';
import type { ServiceCollection } from '../../base/services';
import {
  COVER_IMAGE_SERVICE,
  COVER_MODEL_UNAVAILABLE,
  INVALID_COVER_REQUEST,
  PPT_CREATION_DRAFT_CHANGED,
  type CloudArtifactRecord,
  type CoverImageService,
} from '../../library';
import { readDirectGeneration, submitDirectGeneration, uploadDirectMediaReference } from './direct-generations';
import { DirectMediaState, isGenerationId, type DirectMediaResult } from './direct-media-result';
import { DirectReferenceRole, ReferenceKind } from './media-references';
import { loadMediaModelList, type DirectMediaClient } from './media-models';

/** The account a cover generation belongs to: the cloud client's artifact cache scope. */
export interface CoverAccountScope {
  readonly serviceKey: string;
  readonly tenantId: number;
  readonly userId: number;
  readonly generation: number;
}

/** Where finished cover pictures are kept: the cloud artifact cache. */
export interface CoverPictureCache {
  prepare(reference: { threadId: string; artifactId: string; updatedAt: string }, resolver: { getRecord(): CloudArtifactRecord }): Promise<{ filePath: string }>;
}

export interface CoverImagesOptions {
  /** The cloud client's direct media work (the cloud content readers). */
  client(): DirectMediaClient;
  /** The signed-in account's scope; throws when nobody is signed in. */
  scope(): CoverAccountScope;
  pictures(): CoverPictureCache;
  timers?: Timers;
}

/** The artifact cache's thread under which finished cover pictures are kept, one artifact per generation. */
export const COVER_PICTURES_THREAD = 'ppt-covers';
/** How many started generations are remembered with their account and model. */
export const MAX_FOLLOWED_COVER_GENERATIONS = 64;
/** The one version a finished picture has: the cache keeps it once and answers the kept copy after. */
const FINISHED_PICTURE_VERSION = new Date(0).toISOString();
const REFERENCE_NAME = 'cover-reference.png';
const REFERENCE_TYPE = 'image/png';
const LANDSCAPE = '16:9';
const PICTURE_EXTENSIONS: Readonly<Record<string, string>> = { 'image/png': 'png', 'image/jpeg': 'jpg', 'image/webp': 'webp', 'image/gif': 'gif' };

interface Started {
  owner: string;
  model: string;
}

/** The account owner the cover wizard compares: service, tenant and user. */
export function coverAccountOwner(scope: CoverAccountScope): string {
  return `${scope.serviceKey}:${scope.tenantId}:${scope.userId}`;
}

/**
 * The cover illustrations over the platform's image models: the image list of the model
 * catalogue, one direct generation per request with the cover template's picture uploaded as its
 * reference, and the generation read on each inspection, its finished picture copied into the
 * artifact cache. Every step is bound to the account the wizard saw; a generation started under
 * one account is never inspected under another.
 */
export class CoverImages implements CoverImageService {
  private readonly started = new Map<string, Started>();
  private readonly timers: Timers;

  constructor(private readonly options: CoverImagesOptions) {
    this.timers = options.timers ?? systemTimers;
  }

  async models(): Promise<CoverModelsAnswer> {
    const scope = this.options.scope();
    const models = await loadMediaModelList(this.options.client(), MediaType.Image, scope.generation, this.timers);
    return { models: models.map(({ code, name, isDefault }) => ({ code, name, isDefault })), owner: coverAccountOwner(scope), generation: scope.generation };
  }

  async start(request: { model: string; prompt: string; reference: Uint8Array; requestId: string; owner: string; generation: number }): Promise<string> {
    const { owner, generation } = request;
    const client = this.options.client();
    const assertCurrent = (): void => {
      const scope = this.options.scope();
      if (coverAccountOwner(scope) !== owner || scope.generation !== generation) throw new Error(PPT_CREATION_DRAFT_CHANGED);
      client.assertSessionGeneration(generation);
    };
    assertCurrent();
    const send = client.getDirectMediaRequest(MediaType.Image);
    const model = (await loadMediaModelList(client, MediaType.Image, generation, this.timers)).find((entry) => entry.code === request.model);
    if (model === undefined) throw new Error(COVER_MODEL_UNAVAILABLE);
    const url = await uploadDirectMediaReference(send, { bytes: request.reference, mimeType: REFERENCE_TYPE, name: REFERENCE_NAME }, assertCurrent);
    const params: Record<string, string> = creationParameterOptions(model, CreationParameter.AspectRatio).includes(LANDSCAPE) ? { [CreationParameter.AspectRatio]: LANDSCAPE } : {};
    const result = await submitDirectGeneration(send, MediaType.Image, {
      model: model.code,
      prompt: request.prompt,
      params,
      references: [{ url, kind: ReferenceKind.Image, role: DirectReferenceRole.Image }],
      // The same request of the same account asks the cloud for the generation it already started.
      requestKey: createHash('sha256').update(JSON.stringify(['cover', owner, request.requestId])).digest('hex'),
    });
    assertCurrent();
    this.started.set(result.id, { owner, model: model.code });
    if (this.started.size > MAX_FOLLOWED_COVER_GENERATIONS) this.started.delete(this.started.keys().next().value as string);
    return result.id;
  }

  async inspect(generationId: string): Promise<CoverImageTask> {
    if (!isGenerationId(generationId)) throw new Error(INVALID_COVER_REQUEST);
    const scope = this.options.scope();
    const known = this.started.get(generationId);
    // A generation this process did not start (one of an earlier run) is read under the account signed in now.
    if (known !== undefined && known.owner !== coverAccountOwner(scope)) throw new Error(PPT_CREATION_DRAFT_CHANGED);
    const client = this.options.client();
    const result = await readDirectGeneration(client.getDirectMediaRequest(MediaType.Image), generationId, MediaType.Image);
    client.assertSessionGeneration(scope.generation);
    const task = { taskId: generationId, model: known?.model ?? '' };
    switch (result.state) {
      case DirectMediaState.Succeeded:
        return { state: CoverTaskState.Ready, path: await this.keep(result), ...task };
      case DirectMediaState.Failed:
      case DirectMediaState.Cancelled:
        return { state: CoverTaskState.Failed, ...task, ...(result.error ? { error: result.error } : {}) };
      default:
        return { state: CoverTaskState.Running, ...task };
    }
  }

  /** The finished picture in the artifact cache; a later inspection finds the copy already there. */
  private async keep(result: DirectMediaResult): Promise<string> {
    const asset = result.assets[0]!;
    const extension = PICTURE_EXTENSIONS[asset.mimeType.split(';')[0]!.trim().toLowerCase()];
    const record: CloudArtifactRecord = {
      summary: { id: result.id, threadId: COVER_PICTURES_THREAD, name: `cover-${result.id}`, type: 'image', state: 'ready', updatedAt: FINISHED_PICTURE_VERSION },
      url: asset.url,
      ...(extension === undefined ? {} : { extension }),
    };
    const prepared = await this.options.pictures().prepare({ threadId: COVER_PICTURES_THREAD, artifactId: result.id, updatedAt: FINISHED_PICTURE_VERSION }, { getRecord: () => record });
    return prepared.filePath;
  }
}

/** Provides the cover illustrations to the cover wizard's bridge group. */
export function provideCoverImages(services: ServiceCollection, options: CoverImagesOptions): void {
  services.provide(COVER_IMAGE_SERVICE, () => new CoverImages(options));
}
