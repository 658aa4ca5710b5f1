import { isRecord } from '../errors';

/** Requests to the cloud knowledge and material libraries, checked before they reach the bridge. */

export const LibraryKind = {
  Knowledge: 'knowledge',
  Material: 'material',
} as const;
export type LibraryKind = (typeof LibraryKind)[keyof typeof LibraryKind];

/** The names of the cloud library tools the agents call. */
export const CloudLibraryTool = {
  KnowledgeSearch: 'knowledge_search',
  MaterialSearch: 'material_search',
} as const;
export type CloudLibraryTool = (typeof CloudLibraryTool)[keyof typeof CloudLibraryTool];

export const LibraryAction = {
  List: 'list',
  Save: 'save',
  AddText: 'addText',
  SetEnabled: 'setEnabled',
  Jobs: 'jobs',
  Search: 'search',
  DeleteItem: 'deleteItem',
  TrainItem: 'trainItem',
  Delete: 'delete',
  Items: 'items',
  Upload: 'upload',
  Train: 'train',
} as const;
export type LibraryAction = (typeof LibraryAction)[keyof typeof LibraryAction];

export const KnowledgeType = {
  Rag: 'rag',
  Vector: 'vector',
} as const;
export type KnowledgeType = (typeof KnowledgeType)[keyof typeof KnowledgeType];

export const LibraryItemKind = {
  Image: 'image',
  Video: 'video',
} as const;
export type LibraryItemKind = (typeof LibraryItemKind)[keyof typeof LibraryItemKind];

export const LibraryLimits = {
  DraftNameChars: 100,
  DraftSummaryChars: 2000,
  DraftTags: 20,
  TagChars: 50,
  TextNameChars: 200,
  TextContentChars: 1_000_000,
  QueryChars: 1200,
  IdChars: 128,
} as const;

const KINDS: ReadonlySet<unknown> = new Set(Object.values(LibraryKind));
const KNOWLEDGE_TYPES: ReadonlySet<unknown> = new Set(Object.values(KnowledgeType));
const ITEM_KINDS: ReadonlySet<unknown> = new Set(Object.values(LibraryItemKind));
const CLOUD_ID = new RegExp(`^[A-Za-z0-9][A-Za-z0-9_.:-]{0,${LibraryLimits.IdChars - 1}}$`);

/** A cloud record id: letters, digits and "_", ".", ":", "-", starting with a letter or digit. */
export function isValidCloudId(value: unknown): value is string {
  return typeof value === 'string' && CLOUD_ID.test(value);
}

/** A text of at most `max` UTF-16 units; names and queries must also hold something besides blanks. */
function isText(value: unknown, max: number, allowBlank = false): value is string {
  return typeof value === 'string' && value.length <= max && (allowBlank || value.trim() !== '');
}

function isDraft(value: unknown): boolean {
  if (!isRecord(value)) return false;
  const { name, summary, tags, knowledgeType } = value;
  if (!isText(name, LibraryLimits.DraftNameChars) || !isText(summary, LibraryLimits.DraftSummaryChars, true)) return false;
  if (tags !== undefined) {
    if (!Array.isArray(tags) || tags.length > LibraryLimits.DraftTags) return false;
    if (!(tags as unknown[]).every((tag) => isText(tag, LibraryLimits.TagChars))) return false;
  }
  return knowledgeType === undefined || KNOWLEDGE_TYPES.has(knowledgeType);
}

export function isLibraryRequest(value: unknown): boolean {
  if (!isRecord(value) || !KINDS.has(value.kind)) return false;
  const knowledge = value.kind === LibraryKind.Knowledge;
  const withLibrary = isValidCloudId(value.libraryId);
  const withItem = withLibrary && isValidCloudId(value.itemId);
  switch (value.action) {
    case LibraryAction.List:
      return true;
    case LibraryAction.Save:
      return (value.id === undefined || isValidCloudId(value.id)) && isDraft(value.draft);
    case LibraryAction.AddText:
      return knowledge && withLibrary && isText(value.name, LibraryLimits.TextNameChars)
        && isText(value.content, LibraryLimits.TextContentChars);
    case LibraryAction.SetEnabled:
      return knowledge && withItem && typeof value.enabled === 'boolean';
    case LibraryAction.Jobs:
      return knowledge && withLibrary;
    case LibraryAction.Search:
      return withLibrary && isText(value.query, LibraryLimits.QueryChars)
        && (value.itemKind === undefined || ITEM_KINDS.has(value.itemKind));
    case LibraryAction.DeleteItem:
    case LibraryAction.TrainItem:
      return withItem;
    case LibraryAction.Delete:
    case LibraryAction.Items:
    case LibraryAction.Upload:
    case LibraryAction.Train:
      return withLibrary;
    default:
      return false;
  }
}

const CREATION_FIELD_CHARS = 64;
const OUTPUT_ID_CHARS = 1024;
const UPDATED_AT_CHARS = 128;

/** A reference to one creation of the cloud: its category, id and kind. */
export function isCreationReference(value: unknown): boolean {
  return isRecord(value) && isText(value.category, CREATION_FIELD_CHARS) && isValidCloudId(value.id)
    && isText(value.kind, CREATION_FIELD_CHARS);
}

/** A creation reference naming one of its outputs, for the cloud group's output cache. */
export function isOutputReference(value: unknown): boolean {
  if (!isRecord(value) || !isCreationReference(value)) return false;
  const { outputId, updatedAt, force } = value;
  return typeof outputId === 'string' && outputId.length >= 1 && outputId.length <= OUTPUT_ID_CHARS
    && (updatedAt === undefined || isText(updatedAt, UPDATED_AT_CHARS, true))
    && (force === undefined || typeof force === 'boolean');
}
