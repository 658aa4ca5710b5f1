import { IMAGE_EDIT_PROMPT_KEYS } from '../../../common/documents/image-edit-versions';
import type { ImageEditRequest } from './image-edit-types';

export { IMAGE_EDIT_PROMPT_KEYS } from '../../../common/documents/image-edit-versions';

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
