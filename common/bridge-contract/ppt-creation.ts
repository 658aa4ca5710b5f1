import { BridgeCaller, defineBridgeGroup, request } from './define';

/** The states of a cover illustration task as the cover wizard follows it. */
export const CoverTaskState = {
  Running: 'running',
  Ready: 'ready',
  Failed: 'failed',
} as const;
export type CoverTaskState = (typeof CoverTaskState)[keyof typeof CoverTaskState];

/** The prefix of the id of a direct illustration task; any other id names a cloud creation project. */
export const DIRECT_COVER_TASK_PREFIX = 'direct:';

/** An image model usable for covers. */
export interface CoverImageModel {
  code: string;
  name: string;
  isDefault: boolean;
}

/** The cover image models and the account scope they were read under. */
export interface CoverModelsAnswer {
  models: CoverImageModel[];
  owner: string;
  generation: number;
}

export interface GenerateCoverImageRequest {
  version: string;
  exampleId: string;
  subject: string;
  /** The same id again when the page retries a request for the same subject before it knows the task id. */
  requestId: string;
  owner: string;
  generation: number;
}

export interface CoverImageTask {
  state: CoverTaskState;
  /** The local file of the finished picture. */
  path?: string;
  taskId?: string;
  model?: string;
  error?: string;
}

export interface ExportCoverRequest {
  version: string;
  exampleId: string;
  fields: { title: string; subtitle: string; footer: string };
  /** The composed illustration as Base64 PNG, only when the user chose a generated one. */
  imageBase64?: string;
}

/** A file the page saves as it is. */
export interface CoverFileRecord {
  name: string;
  mimeType: string;
  base64Data: string;
}

export const PPT_CREATION_CALLER_REFUSED = 'PPT creation is only available in the main window';

const mainFrame = { caller: BridgeCaller.MainWindowMainFrame, refusalMessage: PPT_CREATION_CALLER_REFUSED } as const;

/**
 * The PPT creation feature: its catalogue, the cover image models, the cover illustration task and
 * the cover export. Each operation answers its record or rejects with the failure's message; the
 * ones that spend the account's generation or write a file serve the main window's main frame only.
 */
export const PPT_CREATION_BRIDGE = defineBridgeGroup('pptCreation', {
  getCatalog: request<[], Record<string, unknown>>(),
  getCoverModels: request<[], CoverModelsAnswer>(),
  generateCoverImage: request<[input: GenerateCoverImageRequest], string>(mainFrame),
  inspectCoverImage: request<[taskId: string], CoverImageTask>(),
  exportCover: request<[input: ExportCoverRequest], CoverFileRecord>(mainFrame),
});
