import { describe, expect, it } from 'vitest';
import { createCoverComposer, type CoverCanvas, type CoverDrawing } from './cover-composer';

function recordingDrawing(bitmap = { width: 1000, height: 1000 }, corner = [10, 20, 30, 255]) {
  const calls: unknown[][] = [];
  const createCanvas = (width: number): CoverCanvas => {
    const state = { fillStyle: '' as unknown, font: '', textBaseline: 'alphabetic' as CanvasTextBaseline };
    const draw = {
      get fillStyle() { return state.fillStyle as string; }, set fillStyle(value: string) { state.fillStyle = value; calls.push(['fillStyle', value]); },
      get font() { return state.font; }, set font(value: string) { state.font = value; calls.push(['font', value]); },
      get textBaseline() { return state.textBaseline; }, set textBaseline(value: CanvasTextBaseline) { state.textBaseline = value; },
      drawImage: (...args: unknown[]) => calls.push(['drawImage', width, ...args.slice(1)]),
      fillRect: (...args: unknown[]) => calls.push(['fillRect', ...args]),
      fillText: (...args: unknown[]) => calls.push(['fillText', ...args]),
      scale: (...args: unknown[]) => calls.push(['scale', ...args]),
      getImageData: () => ({ data: new Uint8ClampedArray(corner) }),
    };
    return { getContext: () => draw as never, toDataURL: () => `data:image/png;base64,Q0FOVkFT` };
  };
  const drawing: CoverDrawing = { createCanvas, loadCoverBitmap: async () => ({ ...bitmap, source: {} as CanvasImageSource }), fontsReady: async () => undefined };
  return { drawing, calls };
}

const dialog = (dataUrl: string, success = true) => ({ dialog: { readFileAsDataUrl: async () => (success ? { success: true as const, dataUrl } : { success: false as const }) } });

describe('cover composer', () => {
  it('draws a square picture at the right edge, centred, on its top-left colour, at double scale', async () => {
    const { drawing, calls } = recordingDrawing();
    const composed = await createCoverComposer(dialog('data:image/png;base64,eA=='), drawing).readCoverImage('/p.png');
    expect(composed).toBe('Q0FOVkFT');
    const onCover = calls.filter((call) => call[0] !== 'drawImage' || call[1] === 2560);
    expect(onCover.slice(-3)).toEqual([['fillStyle', 'rgb(10, 20, 30)'], ['fillRect', 0, 0, 2560, 1440], ['drawImage', 2560, 1120, 0, 1440, 1440]]);
  });

  it.each([
    ['a read failure', dialog('', false)],
    ['a file that is not a picture', dialog('data:text/plain;base64,eA==')],
  ])('fails on %s', async (_name, bridge) => {
    await expect(createCoverComposer(bridge, recordingDrawing().drawing).readCoverImage('/p')).rejects.toThrow('pptCoverGenerationFailed');
  });

  it('draws the title with its top at y 256 in the cover font after scaling to double size', async () => {
    const { drawing, calls } = recordingDrawing();
    await createCoverComposer(dialog(''), drawing).renderCoverPng('QkFDSw==', { title: 'Q3', subtitle: 'Review', footer: '' });
    const texts = calls.filter(([name, text]) => name === 'fillText' && text !== '');
    expect(texts).toEqual([['fillText', 'Q3', 88, 256], ['fillText', 'Review', 88, 447]]);
    expect(calls).toContainEqual(['font', 'bold 74px "Noto Sans SC", sans-serif']);
    expect(calls.findIndex(([name]) => name === 'scale')).toBeLessThan(calls.findIndex(([name]) => name === 'fillText'));
  });

  it.each([
    ['a subtitle of 91 characters', { title: 'T', subtitle: 'x'.repeat(91), footer: '' }],
    ['a title of spaces', { title: '   ', subtitle: '', footer: '' }],
  ])('refuses %s', async (_name, fields) => {
    await expect(createCoverComposer(dialog(''), recordingDrawing().drawing).renderCoverPng(null, fields)).rejects.toThrow('Invalid cover text');
  });
});
