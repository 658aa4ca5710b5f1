import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createModalEscapeLayerStack } from './escape-layers';
import { ImagePreviewModal } from './ImagePreviewModal';

const translate = (key: string) => `t:${key}`;
const images = [{ src: 'https://h/a.png' }, { src: 'https://h/b.png', fallbackSrc: 'https://h/b-small.png' }, { src: 'https://h/c.png' }];

beforeEach(() => {
  vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(1000);
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(500);
});
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

function loadImage(element: HTMLElement, width: number, height: number): void {
  Object.defineProperty(element, 'naturalWidth', { value: width, configurable: true });
  Object.defineProperty(element, 'naturalHeight', { value: height, configurable: true });
  fireEvent.load(element);
}

function shownImage(): HTMLImageElement {
  return screen.getByTestId('image-preview-stage').querySelector('img')!;
}

describe('ImagePreviewModal', () => {
  it('Escape closes only the topmost modal layer, also after the modal renders again', () => {
    const stack = createModalEscapeLayerStack();
    const onClose = vi.fn();
    const modal = (close: () => void) => <ImagePreviewModal image={images[0]} onClose={close} translate={translate} escapeLayers={stack} />;
    const { rerender } = render(modal(onClose));
    stack.register('above');
    rerender(modal(() => onClose()));
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).not.toHaveBeenCalled();
    stack.unregister('above');
    fireEvent.keyDown(document, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledOnce();
  });

  it('fits a loaded image and zooms with "+" and "0"', () => {
    render(<ImagePreviewModal image={images[0]} onClose={vi.fn()} translate={translate} escapeLayers={createModalEscapeLayerStack()} />);
    loadImage(shownImage(), 2000, 1000);
    expect(shownImage().style.width).toBe('1000px');
    fireEvent.keyDown(document, { key: '+', shiftKey: true });
    expect(shownImage().style.width).toBe('1250px');
    fireEvent.keyDown(document, { key: '0' });
    expect(shownImage().style.width).toBe('1000px');
  });

  it('moves through the series with the arrow keys and the strip', () => {
    const onIndexChange = vi.fn();
    render(<ImagePreviewModal images={images} currentIndex={0} onIndexChange={onIndexChange} onClose={vi.fn()} translate={translate} escapeLayers={createModalEscapeLayerStack()} />);
    fireEvent.keyDown(document, { key: 'ArrowLeft' });
    expect(onIndexChange).not.toHaveBeenCalled();
    fireEvent.keyDown(document, { key: 'End' });
    expect(onIndexChange).toHaveBeenLastCalledWith(2);
    fireEvent.click(screen.getByRole('button', { name: 'b.png (2 / 3)' }));
    expect(onIndexChange).toHaveBeenLastCalledWith(1);
    expect(screen.getByRole('button', { name: 'a.png (1 / 3)' }).getAttribute('aria-current')).toBe('true');
  });

  it('falls back once to the second address when the image fails', () => {
    render(<ImagePreviewModal images={images} currentIndex={1} onClose={vi.fn()} translate={translate} escapeLayers={createModalEscapeLayerStack()} />);
    fireEvent.error(shownImage());
    expect(shownImage().getAttribute('src')).toBe('https://h/b-small.png');
    fireEvent.error(shownImage());
    expect(shownImage().getAttribute('src')).toBe('https://h/b-small.png');
  });

  it.each([
    [{ ok: false, error: 'denied' }, 'denied'],
    [{ ok: false }, 't:copyFailed'],
  ])('copying a local file reports %o', async (answer, toast) => {
    const clipboard = { writeImageFromFile: vi.fn(async () => answer), writeImageFromDataUrl: vi.fn() };
    const showToast = vi.fn();
    render(<ImagePreviewModal image={images[0]} localFilePath="/tmp/a.png" clipboard={clipboard} showToast={showToast} onClose={vi.fn()} translate={translate} escapeLayers={createModalEscapeLayerStack()} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 't:copy' })));
    expect(clipboard.writeImageFromFile).toHaveBeenCalledWith('/tmp/a.png');
    await waitFor(() => expect(showToast).toHaveBeenCalledWith(toast));
  });

  it('shows the copied state after a successful copy', async () => {
    const clipboard = { writeImageFromFile: vi.fn(), writeImageFromDataUrl: vi.fn(async () => ({ ok: true })) };
    render(<ImagePreviewModal image={{ src: 'data:image/png;base64,AA' }} clipboard={clipboard} onClose={vi.fn()} translate={translate} escapeLayers={createModalEscapeLayerStack()} />);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 't:copy' })));
    expect(clipboard.writeImageFromDataUrl).toHaveBeenCalledWith('data:image/png;base64,AA');
    await screen.findByRole('button', { name: 't:copied' });
  });

  it('starts no feedback timer when the copy answers after the modal has closed', async () => {
    let answer: (result: { ok: boolean }) => void = () => undefined;
    const clipboard = { writeImageFromFile: vi.fn(), writeImageFromDataUrl: vi.fn(() => new Promise<{ ok: boolean }>((resolve) => { answer = resolve; })) };
    const { unmount } = render(<ImagePreviewModal image={{ src: 'data:image/png;base64,AA' }} clipboard={clipboard} onClose={vi.fn()} translate={translate} escapeLayers={createModalEscapeLayerStack()} />);
    fireEvent.click(screen.getByRole('button', { name: 't:copy' }));
    unmount();
    vi.useFakeTimers();
    try {
      await act(async () => answer({ ok: true }));
      expect(vi.getTimerCount()).toBe(0);
    } finally {
      vi.useRealTimers();
    }
  });

  it('keeps Tab inside the dialog', () => {
    render(<ImagePreviewModal image={images[0]} onClose={vi.fn()} translate={translate} escapeLayers={createModalEscapeLayerStack()} />);
    const buttons = screen.getAllByRole('button');
    const dialog = screen.getByRole('dialog');
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(buttons[0]);
    buttons.at(-1)!.focus();
    fireEvent.keyDown(dialog, { key: 'Tab' });
    expect(document.activeElement).toBe(buttons[0]);
    fireEvent.keyDown(dialog, { key: 'Tab', shiftKey: true });
    expect(document.activeElement).toBe(buttons.at(-1));
  });

  it.each([false, true])('moves Tab (shift %s) from the control that opened it, behind the modal, to its first button', (shiftKey) => {
    render(
      <>
        <button type="button">opener</button>
        <button type="button">behind</button>
        <ImagePreviewModal image={images[0]} onClose={vi.fn()} translate={translate} escapeLayers={createModalEscapeLayerStack()} />
      </>,
    );
    const opener = screen.getByRole('button', { name: 'opener' });
    opener.focus();
    const press = new KeyboardEvent('keydown', { key: 'Tab', shiftKey, bubbles: true, cancelable: true });
    opener.dispatchEvent(press);
    const first = screen.getByRole('dialog').querySelector('button')!;
    expect(document.activeElement).toBe(first);
    expect(press.defaultPrevented).toBe(true);
  });

  it('leaves Tab to a modal above it', () => {
    const stack = createModalEscapeLayerStack();
    render(
      <>
        <button type="button">above</button>
        <ImagePreviewModal image={images[0]} onClose={vi.fn()} translate={translate} escapeLayers={stack} />
      </>,
    );
    stack.register('above');
    const above = screen.getByRole('button', { name: 'above' });
    above.focus();
    const press = new KeyboardEvent('keydown', { key: 'Tab', bubbles: true, cancelable: true });
    above.dispatchEvent(press);
    expect(document.activeElement).toBe(above);
    expect(press.defaultPrevented).toBe(false);
  });
});
