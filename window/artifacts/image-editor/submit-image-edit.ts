import { i18nService } from '../../base/validators/i18n-service';
import type { ImageEditRequest } from './image-edit-types';

/** Page-wide events of the image editor. */
export const ImageEditorEvent = {
  Submit: 'imageEditor:submit',
} as const;
export type ImageEditorEvent = (typeof ImageEditorEvent)[keyof typeof ImageEditorEvent];

/** The detail of a Submit event. The taker cancels the event, then calls `complete` once. */
export interface ImageEditorSubmitDetail {
  request: ImageEditRequest;
  complete(accepted: boolean, error?: string): void;
}

export interface SubmitImageEditDeps {
  target?: EventTarget;
  /** The text a request fails with when no conversation takes it or one refuses it without a reason. */
  busyText?: () => string;
}

/**
 * Hands a request to the conversation through a cancelable page-wide event. Resolves when the
 * conversation that cancelled the event accepts it; fails when it refuses, or at once when nobody
 * cancelled the event.
 */
export function submitImageEdit(request: ImageEditRequest, deps: SubmitImageEditDeps = {}): Promise<void> {
  const target = deps.target ?? window;
  const busyText = deps.busyText ?? (() => i18nService.t('imageEditBusy'));
  return new Promise<void>((resolve, reject) => {
    let settled = false;
    const complete = (accepted: boolean, error?: string): void => {
      if (settled) return;
      settled = true;
      if (accepted) resolve();
      else reject(new Error(error !== undefined && error.trim() !== '' ? error : busyText()));
    };
    const event = new CustomEvent<ImageEditorSubmitDetail>(ImageEditorEvent.Submit, {
      cancelable: true,
      detail: { request, complete },
    });
    const notTaken = target.dispatchEvent(event);
    if (notTaken) complete(false);
  });
}
