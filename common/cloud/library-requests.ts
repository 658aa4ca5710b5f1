import { isRecord } from '../../base/common/records';

/**
 * The vocabulary of the account's cloud libraries, shared by the main process and the window:
 * the kinds, the actions a library request may name and the rule every request passes, and what
 * an upload accepts. Text lengths count UTF-16 code units; ids are positive whole numbers.
 */

export const LibraryKind = {
  Knowledge: 'knowledge',
  Material: 'material',
} as const;
export type LibraryKind = (typeof LibraryKind)[keyof typeof LibraryKind];
export const LIBRARY_KINDS: readonly string[] = Object.values(LibraryKind);

export const LibraryAction = {
  List: 'list',
  Save: 'save',
  Delete: 'delete',
  Items: 'items',
  Upload: 'upload',
  AddText: 'addText',
  SetEnabled: 'setEnabled',
  DeleteItem: 'deleteItem',
  Train: 'train',
  TrainItem: 'trainItem',
  Jobs: 'jobs',
  Search: 'search',
} as const;
export type LibraryAction = (typeof LibraryAction)[keyof typeof LibraryAction];

/** What a library item is: every knowledge item a document; a material item an image or a video. */
export const LibraryItemKind = {
  Document: 'document',
  Image: 'image',
  Video: 'video',
} as const;
export type LibraryItemKind = (typeof LibraryItemKind)[keyof typeof LibraryItemKind];

export const KnowledgeType = { Rag: 'rag', Vector: 'vector' } as const;
export type KnowledgeType = (typeof KnowledgeType)[keyof typeof KnowledgeType];

/** Where a knowledge item came from: text typed in and captured web pages are kept inline; anything else is an uploaded file. */
export const KnowledgeSource = { Custom: 'custom', Web: 'web', Upload: 'upload' } as const;
export type KnowledgeSource = (typeof KnowledgeSource)[keyof typeof KnowledgeSource];

/** The item kinds a material search may be narrowed to. */
export const LibrarySearchType = { Image: LibraryItemKind.Image, Video: LibraryItemKind.Video } as const;
export type LibrarySearchType = (typeof LibrarySearchType)[keyof typeof LibrarySearchType];

export const LibraryTextLimits = {
  Name: 100,
  Summary: 2000,
  Tags: 20,
  Tag: 50,
  ItemName: 200,
  Content: 1_000_000,
  Query: 1200,
} as const;

/** The extensions each kind accepts, lower case without the dot; they also filter the file chooser. */
export const LibraryFileExtensions: Readonly<Record<LibraryKind, readonly string[]>> = {
  [LibraryKind.Knowledge]: ['pdf', 'doc', 'docx', 'txt', 'md', 'markdown', 'csv', 'xls', 'xlsx', 'ppt', 'pptx', 'html', 'htm', 'json'],
  [LibraryKind.Material]: ['png', 'jpg', 'jpeg', 'webp', 'gif', 'bmp', 'mp4'],
};

export const LibraryUploadLimits = {
  /** Most files in one batch. */
  Files: 20,
  /** Per knowledge file. */
  DocumentBytes: 100 * 1024 * 1024,
  /** Per material image. */
  ImageBytes: 20 * 1024 * 1024,
  /** Per material video (an "mp4" file). */
  VideoBytes: 500 * 1024 * 1024,
} as const;

/** A library id, item id or dataset id. */
export function isLibraryId(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0;
}

const DECIMAL_ID = /^[1-9][0-9]{0,15}$/u;

/** A library id given as a number or as its decimal text (as the window's pages hold ids), else undefined. */
export function libraryIdOf(value: unknown): number | undefined {
  if (isLibraryId(value)) return value;
  if (typeof value !== 'string' || !DECIMAL_ID.test(value)) return undefined;
  const id = Number(value);
  return isLibraryId(id) ? id : undefined;
}

/** The id fields of requests and references, which may come as decimal texts. */
const ID_FIELDS: readonly string[] = ['id', 'libraryId', 'itemId'];

/** A copy of `value` with its id fields as numbers where they are ids in either form. */
function withNumericIds(value: Record<string, unknown>): Record<string, unknown> {
  const copy = { ...value };
  for (const field of ID_FIELDS) {
    if (!Object.hasOwn(copy, field)) continue;
    const id = libraryIdOf(copy[field]);
    if (id !== undefined) copy[field] = id;
  }
  return copy;
}

function isKind(value: unknown): value is LibraryKind {
  return typeof value === 'string' && LIBRARY_KINDS.includes(value);
}

/** A text that is not blank and at most `max` long. */
function filledText(value: unknown, max: number): boolean {
  return typeof value === 'string' && value.trim() !== '' && value.length <= max;
}

function isDraft(value: unknown): boolean {
  if (!isRecord(value) || !hasOnly(value, ['name', 'summary', 'tags', 'knowledgeType'])) return false;
  if (!filledText(value.name, LibraryTextLimits.Name)) return false;
  if (typeof value.summary !== 'string' || value.summary.length > LibraryTextLimits.Summary) return false;
  const { tags, knowledgeType } = value;
  if (tags !== undefined && !(Array.isArray(tags) && tags.length <= LibraryTextLimits.Tags && tags.every((tag) => filledText(tag, LibraryTextLimits.Tag)))) return false;
  return knowledgeType === undefined || Object.values(KnowledgeType).includes(knowledgeType as KnowledgeType);
}

function hasOnly(value: Record<string, unknown>, keys: readonly string[]): boolean {
  return Object.keys(value).every((key) => keys.includes(key));
}

const BASE_KEYS = ['kind', 'action'];

/** The further fields of each action, their rule, and whether the action is for knowledge libraries only. */
const ACTION_RULES: Record<LibraryAction, { fields: Record<string, (value: unknown) => boolean>; knowledgeOnly?: boolean }> = {
  [LibraryAction.List]: { fields: {} },
  [LibraryAction.Save]: { fields: { id: (value) => value === undefined || isLibraryId(value), draft: isDraft } },
  [LibraryAction.Delete]: { fields: { libraryId: isLibraryId } },
  [LibraryAction.Items]: { fields: { libraryId: isLibraryId } },
  [LibraryAction.Upload]: { fields: { libraryId: isLibraryId } },
  [LibraryAction.Train]: { fields: { libraryId: isLibraryId } },
  [LibraryAction.DeleteItem]: { fields: { libraryId: isLibraryId, itemId: isLibraryId } },
  [LibraryAction.TrainItem]: { fields: { libraryId: isLibraryId, itemId: isLibraryId } },
  [LibraryAction.AddText]: {
    knowledgeOnly: true,
    fields: { libraryId: isLibraryId, name: (value) => filledText(value, LibraryTextLimits.ItemName), content: (value) => filledText(value, LibraryTextLimits.Content) },
  },
  [LibraryAction.SetEnabled]: { knowledgeOnly: true, fields: { libraryId: isLibraryId, itemId: isLibraryId, enabled: (value) => typeof value === 'boolean' } },
  [LibraryAction.Jobs]: { knowledgeOnly: true, fields: { libraryId: isLibraryId } },
  [LibraryAction.Search]: {
    fields: {
      libraryId: isLibraryId,
      query: (value) => filledText(value, LibraryTextLimits.Query),
      itemKind: (value) => value === undefined || value === LibraryItemKind.Image || value === LibraryItemKind.Video,
    },
  },
};

/** One library request: a kind, an action and the action's fields. */
export type LibraryRequest =
  | { kind: LibraryKind; action: typeof LibraryAction.List }
  | { kind: LibraryKind; action: typeof LibraryAction.Save; id?: number; draft: { name: string; summary: string; tags?: string[]; knowledgeType?: KnowledgeType } }
  | { kind: LibraryKind; action: typeof LibraryAction.Delete | typeof LibraryAction.Items | typeof LibraryAction.Upload | typeof LibraryAction.Train | typeof LibraryAction.Jobs; libraryId: number }
  | { kind: LibraryKind; action: typeof LibraryAction.DeleteItem | typeof LibraryAction.TrainItem; libraryId: number; itemId: number }
  | { kind: typeof LibraryKind.Knowledge; action: typeof LibraryAction.AddText; libraryId: number; name: string; content: string }
  | { kind: typeof LibraryKind.Knowledge; action: typeof LibraryAction.SetEnabled; libraryId: number; itemId: number; enabled: boolean }
  | { kind: LibraryKind; action: typeof LibraryAction.Search; libraryId: number; query: string; itemKind?: typeof LibraryItemKind.Image | typeof LibraryItemKind.Video };

/**
 * Whether `value` is a library request: a known kind and action, the action allowed for that kind,
 * each of its fields by its rule and no other field. A text made only of blanks counts as empty.
 */
export function isLibraryRequest(value: unknown): boolean {
  return readLibraryRequest(value) !== undefined;
}

/** The library request `value` holds, ids as numbers (they may come as decimal texts); undefined when it breaks the rule. */
export function readLibraryRequest(value: unknown): LibraryRequest | undefined {
  if (!isRecord(value) || !isKind(value.kind) || typeof value.action !== 'string' || !Object.hasOwn(ACTION_RULES, value.action)) return undefined;
  const rule = ACTION_RULES[value.action as LibraryAction];
  if (rule.knowledgeOnly && value.kind !== LibraryKind.Knowledge) return undefined;
  if (!hasOnly(value, [...BASE_KEYS, ...Object.keys(rule.fields)])) return undefined;
  const request = withNumericIds(value);
  return Object.entries(rule.fields).every(([field, check]) => check(request[field])) ? (request as LibraryRequest) : undefined;
}

/** A library item: its kind, library and id. */
export interface LibraryItemReference {
  kind: LibraryKind;
  libraryId: number;
  itemId: number;
}

/** The library item reference `value` holds, ids as numbers (they may come as decimal texts); undefined when it is none. */
export function readLibraryItemReference(value: unknown): LibraryItemReference | undefined {
  if (!isRecord(value) || !hasOnly(value, ['kind', 'libraryId', 'itemId']) || !isKind(value.kind)) return undefined;
  const libraryId = libraryIdOf(value.libraryId);
  const itemId = libraryIdOf(value.itemId);
  return libraryId === undefined || itemId === undefined ? undefined : { kind: value.kind, libraryId, itemId };
}

export function isLibraryItemReference(value: unknown): boolean {
  return readLibraryItemReference(value) !== undefined;
}

/** The cloud path of a kind's libraries; a library's own paths lie below it ("<path>/<id>/..."). */
export function libraryPath(kind: LibraryKind): string {
  return kind === LibraryKind.Knowledge ? 'libraries/knowledge-bases' : 'libraries/material-libraries';
}

/** The cloud path of a kind's items; an item's own paths lie below it ("<path>/<id>/..."). */
export function libraryItemPath(kind: LibraryKind): string {
  return kind === LibraryKind.Knowledge ? 'knowledge-files' : 'material-assets';
}
