/*
 * Checks the drawer that `loadPptxPreviewDrawer` gives, with the `pptx-preview` module replaced by
 * one shared mock object. The mocked `init` records the container and options it is handed, and
 * each test decides what `preview` does: append slides, append and then throw, or fill `medias`
 * and throw. The tests then look at the container, the `destroy` calls and the revoked addresses.
 * Because the mock object is shared, `afterEach` resets its calls and media between tests.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

/**
 * `vi.mock` is hoisted to the top of the file, so the object its factory refers to is made in
 * `vi.hoisted`, which runs up there as well.
 */
const previewer = vi.hoisted(() => ({
  preview: vi.fn<(buffer: ArrayBuffer) => Promise<unknown>>(),
  destroy: vi.fn(),
  pptx: { medias: {} as Record<string, string> },
  options: null as unknown,
  container: null as HTMLElement | null,
}));

vi.mock('pptx-preview', () => ({
  init: (container: HTMLElement, options: unknown) => {
    previewer.options = options;
    previewer.container = container;
    return previewer;
  },
}));

const { loadPptxPreviewDrawer } = await import('./deck-drawer');

afterEach(() => {
  // This clears recorded calls, so call counts and `mock.calls[0]` belong to one test, but it
  // keeps implementations. Each test therefore sets its own `preview` before drawing.
  vi.clearAllMocks();
  previewer.pptx.medias = {};
});

function drawSlides(count: number) {
  // The container is looked up when `preview` runs, not when `drawSlides` is called, because
  // `init` sets it only later, inside `draw`.
  previewer.preview.mockImplementation(async () => {
    for (let index = 0; index < count; index += 1) {
      const slide = document.createElement('div');
      slide.className = `pptx-preview-slide-wrapper pptx-preview-slide-wrapper-${index}`;
      previewer.container!.append(slide);
    }
  });
}

describe('the pptx-preview drawer', () => {
  it('draws in list mode at the width without a height, hands over the exact bytes and answers the drawn slides', async () => {
    drawSlides(2);
    const container = document.createElement('div');
    // The outer nines lie outside the view: `subarray(1, 4)` has offset 1 and length 3 over a
    // 5-byte buffer. Handing over `bytes.buffer` directly would give [9, 1, 2, 3, 9].
    const backing = new Uint8Array([9, 1, 2, 3, 9]);
    const drawing = await (await loadPptxPreviewDrawer()).draw(container, backing.subarray(1, 4), { width: 640, height: 360 });
    expect(previewer.options).toEqual({ width: 640, mode: 'list' });
    expect(Array.from(new Uint8Array(previewer.preview.mock.calls[0]![0]))).toEqual([1, 2, 3]);
    expect(drawing.slides.map((slide) => slide.className)).toEqual(['pptx-preview-slide-wrapper pptx-preview-slide-wrapper-0', 'pptx-preview-slide-wrapper pptx-preview-slide-wrapper-1']);
  });

  it('lets the drawing, its listeners and the object addresses of its media go when disposed', async () => {
    drawSlides(1);
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    const container = document.createElement('div');
    const drawing = await (await loadPptxPreviewDrawer()).draw(container, new Uint8Array([1]), { width: 640, height: 360 });
    // The media are set after `draw` has finished, so the test passes only if `dispose` reads them
    // at the time of the call. Two of the three are "blob:" addresses; the "data:" one must not be
    // revoked.
    previewer.pptx.medias = { 'ppt/media/a.mp4': 'blob:http://app/1', 'ppt/media/b.mp3': 'blob:http://app/2', 'ppt/media/c.png': 'data:image/png;base64,AA==' };
    drawing.dispose();
    expect(previewer.destroy).toHaveBeenCalledTimes(1);
    expect(container.childElementCount).toBe(0);
    expect(revoke.mock.calls.map(([address]) => address)).toEqual(['blob:http://app/1', 'blob:http://app/2']);
    revoke.mockRestore();
  });

  it('clears what it drew and passes the failure on when the component cannot draw the deck', async () => {
    previewer.preview.mockImplementation(async () => {
      // Leaves a partial drawing behind before failing. Without this child the empty container
      // below would prove nothing.
      previewer.container!.append(document.createElement('div'));
      throw new Error('bad deck');
    });
    const container = document.createElement('div');
    await expect((await loadPptxPreviewDrawer()).draw(container, new Uint8Array([1]), { width: 640, height: 360 })).rejects.toThrow('bad deck');
    expect(previewer.destroy).toHaveBeenCalledTimes(1);
    expect(container.childElementCount).toBe(0);
  });

  it('lets the object addresses of the media go when the deck fails after its media were read', async () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL').mockImplementation(() => undefined);
    previewer.preview.mockImplementation(async () => {
      previewer.pptx.medias = { 'ppt/media/a.mp4': 'blob:http://app/1', 'ppt/media/c.png': 'data:image/png;base64,AA==' };
      throw new Error('bad slide');
    });
    const container = document.createElement('div');
    await expect((await loadPptxPreviewDrawer()).draw(container, new Uint8Array([1]), { width: 640, height: 360 })).rejects.toThrow('bad slide');
    expect(revoke.mock.calls.map(([address]) => address)).toEqual(['blob:http://app/1']);
    revoke.mockRestore();
  });
});
