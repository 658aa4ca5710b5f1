import { afterEach, describe, expect, it, vi } from 'vitest';
import { attachShareDialogKeys, handleShareDialogKeyDown, type ShareDialogKeyOptions } from './share-dialog-keys';

function dialog(html: string): { options: ShareDialogKeyOptions; close: ReturnType<typeof vi.fn>; setBusy(value: boolean): void } {
  document.body.innerHTML = `<button id="outside">o</button><div role="dialog">${html}</div>`;
  let busy = false;
  const close = vi.fn();
  return {
    close,
    setBusy: (value) => (busy = value),
    options: { getCloseButton: () => document.getElementById('close'), isBusy: () => busy, close },
  };
}

function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  return new KeyboardEvent('keydown', { key, cancelable: true, ...init });
}

const BUTTONS = '<button id="close">x</button><input id="field"><button disabled>off</button><span tabindex="-1">n</span><a id="link" href="#">l</a>';

afterEach(() => {
  document.body.innerHTML = '';
});

describe('share dialog keys', () => {
  it('Escape closes unless busy, and is ignored while composing', () => {
    const { options, close, setBusy } = dialog(BUTTONS);
    expect(handleShareDialogKeyDown(press('Escape', { isComposing: true }), options)).toBe(false);
    setBusy(true);
    const busyPress = press('Escape');
    handleShareDialogKeyDown(busyPress, options);
    expect(busyPress.defaultPrevented).toBe(true);
    expect(close).not.toHaveBeenCalled();
    setBusy(false);
    handleShareDialogKeyDown(press('Escape'), options);
    expect(close).toHaveBeenCalledOnce();
  });

  it.each([
    ['Tab on the last goes to the first', 'link', false, 'close'],
    ['Shift+Tab on the first goes to the last', 'close', true, 'link'],
    ['Tab from outside goes to the first', 'outside', false, 'close'],
    ['Shift+Tab from outside goes to the last', 'outside', true, 'link'],
    ['Tab in the middle moves on, skipping disabled and untabbable elements', 'field', false, 'link'],
  ])('%s', (_name, from, shiftKey, to) => {
    const { options } = dialog(BUTTONS);
    document.getElementById(from)!.focus();
    const event = press('Tab', { shiftKey });
    handleShareDialogKeyDown(event, options);
    expect(event.defaultPrevented).toBe(true);
    expect(document.activeElement?.id).toBe(to);
  });

  it('focuses the close button on the next frame and stops listening when detached', () => {
    const { options, close } = dialog(BUTTONS);
    const callbacks: (() => void)[] = [];
    const frames = { request: (callback: () => void) => callbacks.push(callback), cancel: vi.fn() };
    const detach = attachShareDialogKeys(document, options, frames);
    callbacks[0]!();
    expect(document.activeElement?.id).toBe('close');
    detach();
    expect(frames.cancel).toHaveBeenCalledWith(1);
    document.dispatchEvent(press('Escape'));
    expect(close).not.toHaveBeenCalled();
  });
});
