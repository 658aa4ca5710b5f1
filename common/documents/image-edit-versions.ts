/**
 * The versions of an image that the image editing service keeps and the page's editor shows. Both
 * ends read the same records: the main process writes them and answers them over the bridge.
 */

/** What an image edit asks for. */
export const ImageEditOperation = {
  Comment: 'comment',
  Markup: 'markup',
  Erase: 'erase',
  RemoveBackground: 'removeBackground',
  Reframe: 'reframe',
  Resize: 'resize',
  Original: 'original',
} as const;
export type ImageEditOperation = (typeof ImageEditOperation)[keyof typeof ImageEditOperation];

const OPERATION_VALUES: ReadonlySet<string> = new Set(Object.values(ImageEditOperation));

export function isImageEditOperation(value: unknown): value is ImageEditOperation {
  return typeof value === 'string' && OPERATION_VALUES.has(value);
}

/** A version of an image as the image editing service keeps it. */
export interface ImageEditVersion {
  id: string;
  sessionId: string;
  /** The PNG of this version. */
  filePath: string;
  /** The file the first version of this image was opened from, when it came from a file. */
  originalPath?: string;
  /** The file name shown for it. */
  title: string;
  /** Size in pixels, from the PNG's header. */
  width: number;
  height: number;
  /** Milliseconds since the epoch. */
  createdAt: number;
  /** The first version of this image (its own id for an original). */
  rootId: string;
  /** The version this one was edited from; null for an original. */
  parentId: string | null;
  /** How this version was made; `original` for an opened image. */
  operation: ImageEditOperation;
  /** For a version an edit request produced: the request, the model task and the index of the output. */
  requestId?: string;
  taskId?: string;
  outputIndex?: number;
}

/** The translation key of each operation's prompt line; the page's editor and the main process use the same texts. */
export const IMAGE_EDIT_PROMPT_KEYS: Readonly<Record<ImageEditOperation, string>> = {
  [ImageEditOperation.Comment]: 'imageEditCommentPrompt',
  [ImageEditOperation.Markup]: 'imageEditMarkupPrompt',
  [ImageEditOperation.Erase]: 'imageEditErasePrompt',
  [ImageEditOperation.RemoveBackground]: 'imageEditRemovePrompt',
  [ImageEditOperation.Reframe]: 'imageEditReframePrompt',
  [ImageEditOperation.Resize]: 'imageEditResize',
  [ImageEditOperation.Original]: 'imageEditOriginal',
};
