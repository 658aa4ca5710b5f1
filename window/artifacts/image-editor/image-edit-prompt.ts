import { ImageEditOperation, type ImageEditRequest } from './image-edit-types';

/** The text key of each operation's prompt line. */
export const IMAGE_EDIT_PROMPT_KEYS: Readonly<Record<ImageEditOperation, string>> = {
  [ImageEditOperation.Comment]: 'imageEditCommentPrompt',
  [ImageEditOperation.Markup]: 'imageEditMarkupPrompt',
  [ImageEditOperation.Erase]: 'imageEditErasePrompt',
  [ImageEditOperation.RemoveBackground]: 'imageEditRemovePrompt',
  [ImageEditOperation.Reframe]: 'imageEditReframePrompt',
  [ImageEditOperation.Resize]: 'imageEditResize',
  [ImageEditOperation.Original]: 'imageEditOriginal',
};

/**
 * The text of the user's turn that asks for an edit: the operation's line (its first "{ratio}"
 * filled with the aspect ratio or nothing), one numbered line per region and the instruction,
 * without empty lines.
 */
export function imageEditUserPrompt(
  request: Pick<ImageEditRequest, 'operation' | 'regions' | 'instruction' | 'aspectRatio'>,
  translate: (key: string) => string,
): string {
  const head = translate(IMAGE_EDIT_PROMPT_KEYS[request.operation]).replace('{ratio}', () => request.aspectRatio ?? '');
  const lines = [head, ...request.regions.map((region, index) => `${index + 1}. ${region.text}`), request.instruction ?? ''];
  return lines.filter((line) => line.trim() !== '').join('\n');
}
