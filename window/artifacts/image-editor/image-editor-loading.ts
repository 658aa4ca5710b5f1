import { isImageEditOperation, type ImageEditVersion } from '../../../common/documents/image-edit-versions';
import { isRecord } from '../../base/errors';

/** What the editor sends to the image editing group's `open`. */
export type ImageOpenInput = { sessionId: string; filePath: string } | { sessionId: string; dataUrl: string; title?: string };

/** What the editor sends to the image editing group's `save`. */
export interface ImageSaveInput {
  sessionId: string;
  sourceId: string;
  operation: string;
  dataUrl: string;
}

/** The image editing group as the editor uses it; every answer is `{ success, data }` or `{ success: false, error }`. */
export interface ImageEditingPort {
  open(input: ImageOpenInput): Promise<unknown>;
  save(input: ImageSaveInput): Promise<unknown>;
}

export type ReadResult<T> = { ok: true; value: T } | { ok: false; error: string };


/** A version record as the group answers it, or null when a field the editor reads is missing or of the wrong kind. */
export function readImageEditVersion(value: unknown): ImageEditVersion | null {
  if (!isRecord(value)) return null;
  const { id, sessionId, filePath, originalPath, title, width, height, createdAt, rootId, parentId, operation } = value;
  if (typeof id !== 'string' || id === '' || typeof sessionId !== 'string' || typeof filePath !== 'string' || filePath === '') return null;
  if (typeof width !== 'number' || typeof height !== 'number' || !(width > 0 && height > 0) || !Number.isFinite(width * height)) return null;
  const version: ImageEditVersion = {
    id,
    sessionId,
    filePath,
    title: typeof title === 'string' ? title : '',
    width: Math.round(width),
    height: Math.round(height),
    createdAt: typeof createdAt === 'number' && Number.isFinite(createdAt) ? createdAt : 0,
    rootId: typeof rootId === 'string' && rootId !== '' ? rootId : id,
    parentId: typeof parentId === 'string' && parentId !== '' ? parentId : null,
    operation: isImageEditOperation(operation) ? operation : 'original',
  };
  if (typeof originalPath === 'string' && originalPath !== '') version.originalPath = originalPath;
  return version;
}

function failure(answer: unknown, fallback: string): { ok: false; error: string } {
  const error = isRecord(answer) && typeof answer.error === 'string' && answer.error.trim() !== '' ? answer.error : fallback;
  return { ok: false, error };
}

/** The loaded version and its picture as a data address, from an answer of `open`. */
export function readOpenAnswer(answer: unknown, fallbackError: string): ReadResult<{ version: ImageEditVersion; dataUrl: string }> {
  if (!isRecord(answer) || answer.success !== true || !isRecord(answer.data)) return failure(answer, fallbackError);
  const version = readImageEditVersion(answer.data.version);
  const dataUrl = answer.data.dataUrl;
  if (!version || typeof dataUrl !== 'string' || !dataUrl.startsWith('data:image/')) return failure(undefined, fallbackError);
  return { ok: true, value: { version, dataUrl } };
}

/** The saved version from an answer of `save`: the data is the version itself or holds it as `version`. */
export function readSaveAnswer(answer: unknown, fallbackError: string): ReadResult<ImageEditVersion> {
  if (!isRecord(answer) || answer.success !== true) return failure(answer, fallbackError);
  const data = answer.data;
  const version = readImageEditVersion(isRecord(data) && isRecord(data.version) ? data.version : data);
  return version ? { ok: true, value: version } : failure(undefined, fallbackError);
}
