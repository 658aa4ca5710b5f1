import { subgroup, request, subscription } from './define';

/**
 * Image editing inside `artifact`. Every operation takes one input record, which the document
 * editing host defines and checks. Only the main window's main frame may call them.
 */

export type ImageEditingAnswer = { success: true; data: unknown } | { success: false; error: string };

/** Translation key of the failure every refused caller gets, and `stage` gets from everyone. */
export const IMAGE_EDIT_FAILED_TEXT_KEY = 'imageEditFailed';

export const IMAGE_EDITING_OPERATIONS = subgroup({
  open: request<[input: unknown], ImageEditingAnswer>(),
  read: request<[input: unknown], ImageEditingAnswer>(),
  list: request<[input: unknown], ImageEditingAnswer>(),
  save: request<[input: unknown], ImageEditingAnswer>(),
  stage: request<[input: unknown], ImageEditingAnswer>(),
  history: request<[input: unknown], ImageEditingAnswer>(),
  readSnapshot: request<[input: unknown], ImageEditingAnswer>(),
  /** The new version value of the edited image. */
  onChanged: subscription<unknown>(),
});
