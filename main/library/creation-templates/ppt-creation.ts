import { isRecord } from '../../../base/common/records';
import {
  DIRECT_COVER_TASK_PREFIX,
  type CoverFileRecord,
  type CoverImageTask,
  type CoverModelsAnswer,
} from '../../../common/bridge-contract/ppt-creation';
import { validateCoverFields } from '../../../common/documents/ppt-cover';
import { readCoverTemplate, type CoverTemplate } from './asset-content';
import { buildCoverImagePrompt, INVALID_CATALOG_FILE, parseCoverRecipe, type AssetPolicy, type CoverRecipe } from './catalog-entries';
import { buildCoverPptx, decodeCoverImage, PPTX_MIME_TYPE } from './cover-export';
import { loadCatalogAsset, type CreationTemplatesCloud } from './creation-templates-store';

/**
 * The PPT creation feature behind its bridge group: the PPT catalogue with its cover recipes read
 * strictly, the cover image models, the cover illustration task and the cover export. The cover
 * template of an example is fetched anew for each task and export, its bytes checked against the
 * catalogue's digest and then as a cover template.
 */

/** The account side's image generation for covers. */
export interface CoverImageService {
  /** The image models usable for covers, with the account scope of this moment. */
  models(): Promise<CoverModelsAnswer>;
  /** Starts one direct image generation and answers its id. */
  start(request: { model: string; prompt: string; reference: Uint8Array; requestId: string; owner: string; generation: number }): Promise<string>;
  /** The state of a direct image generation, the finished picture saved locally. */
  inspect(generationId: string): Promise<CoverImageTask>;
}

export interface PptCreationDeps {
  cloud: () => CreationTemplatesCloud;
  /** None while the account side offers no image generation for covers. */
  images: () => CoverImageService | undefined;
}

export interface PptExample {
  id: string;
  cover?: CoverRecipe;
  [field: string]: unknown;
}

export interface PptCatalog {
  enabled: boolean;
  version: string;
  coverImageModel?: string;
  examples: PptExample[];
  [field: string]: unknown;
}

export const PPT_CATALOG_CHANGED = 'PPT catalog changed';
export const UNKNOWN_COVER_EXAMPLE = 'Unknown cover example';
export const COVER_TEMPLATE_MISSING = 'Cover template is missing';
export const INVALID_COVER_REQUEST = 'Invalid cover request';
export const PPT_CREATION_DRAFT_CHANGED = 'PPT creation draft changed';
export const COVER_MODEL_UNAVAILABLE = 'No image model for covers';
export const COVER_IMAGES_UNAVAILABLE = 'Cover images are not available';

export const MAX_PPT_EXAMPLES = 500;
/** How many illustration requests are remembered by their request id. */
export const MAX_REMEMBERED_COVER_REQUESTS = 64;
const EXAMPLE_ID = /^[A-Za-z0-9][A-Za-z0-9_.:-]{0,127}$/u;
const REQUEST_ID = /^[A-Za-z0-9_-]{1,128}$/u;
const COVER_FILE_NAME = 'cover.pptx';

/** Reads the PPT catalogue: its examples, each cover recipe strictly; a breach refuses the whole catalogue. */
export function readPptCatalog(value: unknown, policy: AssetPolicy): PptCatalog {
  if (!isRecord(value)) throw new Error(INVALID_CATALOG_FILE);
  const { enabled, version, coverImageModel, examples = [] } = value;
  if (enabled !== undefined && typeof enabled !== 'boolean') throw new Error(INVALID_CATALOG_FILE);
  if (version !== undefined && typeof version !== 'string' && !(typeof version === 'number' && Number.isFinite(version))) throw new Error(INVALID_CATALOG_FILE);
  if (coverImageModel !== undefined && typeof coverImageModel !== 'string') throw new Error(INVALID_CATALOG_FILE);
  if (!Array.isArray(examples) || examples.length > MAX_PPT_EXAMPLES) throw new Error(INVALID_CATALOG_FILE);
  const ids = new Set<string>();
  const read = examples.map((example): PptExample => {
    if (!isRecord(example) || typeof example.id !== 'string' || !EXAMPLE_ID.test(example.id) || ids.has(example.id)) throw new Error(INVALID_CATALOG_FILE);
    ids.add(example.id);
    return example.cover === undefined ? { ...example, id: example.id } : { ...example, id: example.id, cover: parseCoverRecipe(example.cover, policy) };
  });
  return {
    ...value,
    enabled: enabled === true,
    version: version === undefined ? '' : String(version),
    ...(coverImageModel === undefined ? {} : { coverImageModel }),
    examples: read,
  };
}

function requestText(value: unknown, pattern?: RegExp): string {
  if (typeof value !== 'string' || (pattern !== undefined && !pattern.test(value))) throw new Error(INVALID_COVER_REQUEST);
  return value;
}

/** The style line of an illustration request: the template's own picture and palette. */
function coverStyle(recipe: CoverRecipe): string {
  const { theme } = recipe;
  return `the supplied cover illustration's style, background #${theme.background}, accents #${theme.accent} and #${theme.title}`;
}

export class PptCreationFeature {
  private readonly requests = new Map<string, Promise<string>>();

  constructor(private readonly deps: PptCreationDeps) {}

  private async catalog(): Promise<{ catalog: PptCatalog; cloud: CreationTemplatesCloud }> {
    const cloud = this.deps.cloud();
    const { catalog, assetBaseUrls } = await cloud.getPptCreationCatalog();
    return { catalog: readPptCatalog(catalog, { assetBaseUrls }), cloud };
  }

  /** The PPT catalogue, its cover recipes checked. */
  async getCatalog(): Promise<PptCatalog> {
    return (await this.catalog()).catalog;
  }

  /** The cover example of the catalogue of this version, and its template read and checked. */
  private async coverOf(version: string, exampleId: string): Promise<{ catalog: PptCatalog; recipe: CoverRecipe; template: CoverTemplate }> {
    const { catalog, cloud } = await this.catalog();
    if (catalog.version !== version) throw new Error(PPT_CATALOG_CHANGED);
    const recipe = catalog.examples.find((example) => example.id === exampleId)?.cover;
    if (recipe === undefined) throw new Error(UNKNOWN_COVER_EXAMPLE);
    let template: CoverTemplate | undefined;
    const bytes = await loadCatalogAsset(recipe.file, cloud.fetchAsset, (checked) => {
      template = readCoverTemplate(checked);
    });
    if (bytes === null || template === undefined) throw new Error(COVER_TEMPLATE_MISSING);
    return { catalog, recipe, template };
  }

  private images(): CoverImageService {
    const images = this.deps.images();
    if (images === undefined) throw new Error(COVER_IMAGES_UNAVAILABLE);
    return images;
  }

  async getCoverModels(): Promise<CoverModelsAnswer> {
    return this.images().models();
  }

  /**
   * Starts the illustration of a cover example for a subject and answers its task id. A request
   * id seen before answers the task of that request, so a retry never starts a second picture.
   */
  generateCoverImage(input: unknown): Promise<string> {
    if (!isRecord(input)) return Promise.reject(new Error(INVALID_COVER_REQUEST));
    let requestId: string;
    try {
      requestId = requestText(input.requestId, REQUEST_ID);
    } catch (error) {
      return Promise.reject(error);
    }
    const known = this.requests.get(requestId);
    if (known !== undefined) return known;
    const started = this.startCoverImage(input, requestId);
    this.requests.set(requestId, started);
    if (this.requests.size > MAX_REMEMBERED_COVER_REQUESTS) this.requests.delete(this.requests.keys().next().value as string);
    started.catch(() => {
      if (this.requests.get(requestId) === started) this.requests.delete(requestId);
    });
    return started;
  }

  private async startCoverImage(input: Record<string, unknown>, requestId: string): Promise<string> {
    const version = requestText(input.version);
    const exampleId = requestText(input.exampleId, EXAMPLE_ID);
    const owner = requestText(input.owner);
    const { generation, subject } = input;
    if (typeof generation !== 'number' || !Number.isSafeInteger(generation)) throw new Error(INVALID_COVER_REQUEST);
    const images = this.images();
    const { catalog, recipe, template } = await this.coverOf(version, exampleId);
    const prompt = buildCoverImagePrompt(subject, coverStyle(recipe));
    const scope = await images.models();
    if (scope.owner !== owner || scope.generation !== generation) throw new Error(PPT_CREATION_DRAFT_CHANGED);
    const model = scope.models.find((one) => (catalog.coverImageModel === undefined ? one.isDefault : one.code === catalog.coverImageModel));
    if (model === undefined) throw new Error(COVER_MODEL_UNAVAILABLE);
    const id = await images.start({ model: model.code, prompt, reference: template.background, requestId, owner, generation });
    return `${DIRECT_COVER_TASK_PREFIX}${id}`;
  }

  /** The state of a direct illustration task. */
  async inspectCoverImage(taskId: unknown): Promise<CoverImageTask> {
    if (typeof taskId !== 'string' || !taskId.startsWith(DIRECT_COVER_TASK_PREFIX) || taskId.length === DIRECT_COVER_TASK_PREFIX.length) throw new Error(INVALID_COVER_REQUEST);
    return this.images().inspect(taskId.slice(DIRECT_COVER_TASK_PREFIX.length));
  }

  /** The one-slide cover PPTX of an example with the user's texts and, when given, the generated illustration. */
  async exportCover(input: unknown): Promise<CoverFileRecord> {
    if (!isRecord(input)) throw new Error(INVALID_COVER_REQUEST);
    const version = requestText(input.version);
    const exampleId = requestText(input.exampleId, EXAMPLE_ID);
    const fields = validateCoverFields(input.fields);
    const image = input.imageBase64 === undefined ? undefined : decodeCoverImage(input.imageBase64);
    const { recipe, template } = await this.coverOf(version, exampleId);
    const bytes = buildCoverPptx(template, fields, recipe.theme, image);
    return { name: COVER_FILE_NAME, mimeType: PPTX_MIME_TYPE, base64Data: Buffer.from(bytes).toString('base64') };
  }
}
