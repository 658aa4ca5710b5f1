/*
 * Exercises the hand-over of an image edit request through a cancelable event: a listener takes
 * the request by cancelling the event, and the promise then settles through the `complete`
 * callback in the event's detail. The cases run from nobody taking it, through acceptance and
 * refusal, to a taker that stays silent. All cases but the last use a fresh EventTarget, so no
 * listener carries over between them; the last one listens on the page window and removes its
 * listener itself.
 */
import { describe, expect, it } from 'vitest';
import { ImageEditOperation, type ImageEditRequest } from './image-edit-types';
import { ImageEditorEvent, submitImageEdit, type ImageEditorSubmitDetail } from './submit-image-edit';

const request: ImageEditRequest = {
  id: 'r1',
  operation: ImageEditOperation.Erase,
  regions: [],
  source: { id: 'v1', sessionId: 's1', filePath: '/w/a.png', title: 'a.png', width: 4, height: 3, createdAt: 1, rootId: 'v1', parentId: null, operation: ImageEditOperation.Original },
};
const busyText = () => 'The editor is busy';

/**
 * Plays a conversation that takes the request. The preventDefault call makes dispatchEvent return
 * false; without it submitImageEdit would see the request as not taken and reject with the busy
 * text.
 */
function taker(target: EventTarget, take: (detail: ImageEditorSubmitDetail) => void): void {
  target.addEventListener(ImageEditorEvent.Submit, (event) => {
    event.preventDefault();
    take((event as CustomEvent<ImageEditorSubmitDetail>).detail);
  });
}

describe('submitImageEdit', () => {
  it('fails at once with the busy text when nobody takes the request', async () => {
    await expect(submitImageEdit(request, { target: new EventTarget(), busyText })).rejects.toThrow('The editor is busy');
  });

  it('a listener that looks without cancelling does not take it', async () => {
    const target = new EventTarget();
    target.addEventListener(ImageEditorEvent.Submit, () => undefined);
    await expect(submitImageEdit(request, { target, busyText })).rejects.toThrow('The editor is busy');
  });

  it('resolves when the taker accepts later, with the request in the detail', async () => {
    const target = new EventTarget();
    let held: ImageEditorSubmitDetail | undefined;
    taker(target, (detail) => (held = detail));
    const submitted = submitImageEdit(request, { target, busyText });
    // Listeners run synchronously inside dispatchEvent, so the detail is already held here, before
    // the promise has been awaited.
    expect(held?.request).toBe(request);
    held?.complete(true);
    await expect(submitted).resolves.toBeUndefined();
  });

  // A blank reason counts as none: '  ' trims to an empty string, so the error falls back to the
  // busy text just as it does for undefined.
  it.each([
    ['with a reason', 'Quota used up', 'Quota used up'],
    ['without a reason', undefined, 'The editor is busy'],
    ['with a blank reason', '  ', 'The editor is busy'],
  ])('a refusal %s fails with its text', async (_name, error, expected) => {
    const target = new EventTarget();
    taker(target, (detail) => detail.complete(false, error));
    await expect(submitImageEdit(request, { target, busyText })).rejects.toThrow(expected);
  });

  it('a taker that never completes leaves the request pending', async () => {
    const target = new EventTarget();
    taker(target, () => undefined);
    let settled = false;
    submitImageEdit(request, { target, busyText }).then(
      () => (settled = true),
      () => (settled = true),
    );
    // A zero-delay timer fires after the promise callbacks already waiting, so a promise that had
    // settled would have set the flag by now.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(settled).toBe(false);
  });

  it('goes through the page window by default', async () => {
    let seen = false;
    const listener = (event: Event) => {
      seen = true;
      event.preventDefault();
      (event as CustomEvent<ImageEditorSubmitDetail>).detail.complete(true);
    };
    window.addEventListener(ImageEditorEvent.Submit, listener);
    // The window outlives this case, so the listener must come off even when the submit rejects.
    try {
      await submitImageEdit(request);
    } finally {
      window.removeEventListener(ImageEditorEvent.Submit, listener);
    }
    expect(seen).toBe(true);
  });
});
