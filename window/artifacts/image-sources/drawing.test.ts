/*
 * Checks the drawing export by recording canvas calls instead of painting, and checks text boxes
 * and text wrapping as plain calculations. The recorder is passed in as `createSurface`, so a case
 * can look at both the picture surface and the marks layer and see which was drawn onto which.
 * Property tests add random boxes and texts to the worked examples.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ImageEditorTool } from '../image-editor/image-edit-types';
import { exportImageDrawing, imageTextBox, wrapImageText, type DrawingContext, type DrawingSurface, type ImageMark } from './drawing';

/**
 * The method name comes first, then its arguments; calls made through `record` end with a copy of
 * the style.
 */
type Call = [string, ...unknown[]];

/** A surface whose context records what is drawn on it, with the style in force at each call. */
class RecordingSurface implements DrawingSurface {
  readonly calls: Call[] = [];
  constructor(readonly width: number, readonly height: number, readonly name: string, private readonly hasContext = true) {}

  /**
   * Object.assign returns `state` itself, so styles set by the drawing code land in the very
   * object that `record` copies. The copy is needed because later changes would otherwise show up
   * in calls already recorded.
   */
  getContext(): DrawingContext | null {
    if (!this.hasContext) return null;
    const calls = this.calls;
    const state = { globalCompositeOperation: 'source-over', strokeStyle: '#000', fillStyle: '#000', lineWidth: 1, lineCap: 'butt', lineJoin: 'miter', font: '', textBaseline: '', imageSmoothingEnabled: false, imageSmoothingQuality: 'low' };
    const record = (name: string) => (...args: unknown[]) => { calls.push([name, ...args, { ...state }]); };
    return Object.assign(state, {
      save: record('save'), restore: record('restore'), beginPath: record('beginPath'), moveTo: record('moveTo'), lineTo: record('lineTo'),
      stroke: record('stroke'), strokeRect: record('strokeRect'), ellipse: record('ellipse'), fillRect: record('fillRect'), fillText: record('fillText'),
      // One unit per UTF-16 code unit stands in for font metrics.
      measureText: (text: string) => ({ width: text.length }),
      // Records the name of the source instead of the object, so a test can tell the picture from
      // a layer. No style is added here.
      drawImage: (image: unknown, ...args: unknown[]) => { calls.push(['drawImage', (image as { name?: string }).name ?? 'picture', ...args]); },
    });
  }

  /**
   * The surface's name in the URL shows which surface was exported.
   */
  toDataURL(type: string): string {
    return `data:${type};base64,${this.name}`;
  }
}

/**
 * Names surfaces in the order they are created: s0, then s1. Passing false makes each of them
 * refuse a context.
 */
function recorder(hasContext = true) {
  const surfaces: RecordingSurface[] = [];
  const createSurface = (width: number, height: number) => {
    const surface = new RecordingSurface(width, height, `s${surfaces.length}`, hasContext);
    surfaces.push(surface);
    return surface;
  };
  return { surfaces, createSurface };
}

const image = { naturalWidth: 400, naturalHeight: 300, name: 'picture' };
const red: ImageMark = { id: 'm', tool: ImageEditorTool.Pen, points: [{ x: 0.1, y: 0.1 }, { x: 0.5, y: 0.5 }], color: '#ff0000', width: 0.01 };
/**
 * Same points, colour and width as the pen mark, so only the tool can explain a difference in how
 * it is drawn.
 */
const eraser: ImageMark = { ...red, id: 'e', tool: ImageEditorTool.Eraser };

describe('exportImageDrawing', () => {
  it('draws the picture at full size, then the marks from their own layer', () => {
    const { surfaces, createSurface } = recorder();
    expect(exportImageDrawing(image, [red, eraser], undefined, undefined, false, { createSurface })).toBe('data:image/png;base64,s0');
    const [surface, layer] = surfaces;
    expect([surface!.width, surface!.height, layer!.width, layer!.height]).toEqual([400, 300, 400, 300]);
    // The layer is drawn after the picture, so the marks lie on top of it.
    expect(surface!.calls.map((call) => call.slice(0, 2))).toEqual([['drawImage', 'picture'], ['drawImage', 's1']]);
    expect(surface!.calls[0]).toEqual(['drawImage', 'picture', 0, 0, 400, 300]);
    // stroke() takes no arguments, so its style copy sits at index 1. The line width is 0.01 × 400
    // = 4, and 'destination-out' makes the eraser cut away what the layer holds.
    const strokes = layer!.calls.filter(([name]) => name === 'stroke').map((call) => call[1] as { strokeStyle: string; globalCompositeOperation: string; lineWidth: number });
    expect(strokes.map((style) => [style.strokeStyle, style.globalCompositeOperation, style.lineWidth])).toEqual([['#ff0000', 'source-over', 4], ['#ff0000', 'destination-out', 4]]);
  });

  it('makes a mask of white marks on black', () => {
    const { surfaces, createSurface } = recorder();
    exportImageDrawing(image, [red], 40, 30, true, { createSurface });
    const [surface, layer] = surfaces;
    // The black fill covers the requested 40 by 30 pixels; its style copy follows the four
    // coordinates, at index 5.
    expect(surface!.calls[0]!.slice(0, 5)).toEqual(['fillRect', 0, 0, 40, 30]);
    expect((surface!.calls[0]![5] as { fillStyle: string }).fillStyle).toBe('#000000');
    // Only the layer is drawn, so nothing of the picture gets into the mask.
    expect(surface!.calls.filter(([name]) => name === 'drawImage').map((call) => call[1])).toEqual(['s1']);
    const stroke = layer!.calls.find(([name]) => name === 'stroke')!;
    expect((stroke[1] as { strokeStyle: string }).strokeStyle).toBe('#ffffff');
  });

  it('fails with the edit-failed text without a drawing context', () => {
    const { createSurface } = recorder(false);
    expect(() => exportImageDrawing(image, [red], 10, 10, false, { createSurface, translate: (key) => `T:${key}` })).toThrow('T:imageEditFailed');
  });

  it('draws a 10,000-point stroke as one path', () => {
    const { surfaces, createSurface } = recorder();
    const points = Array.from({ length: 10_000 }, (_, index) => ({ x: (index % 100) / 100, y: index / 10_000 }));
    exportImageDrawing(image, [{ ...red, points }], undefined, undefined, false, { createSurface });
    const layer = surfaces[1]!;
    // The first of the 10,000 points starts the path and the others each add a line. One stroke
    // call at the end paints them all, so the number of paints does not grow with the points.
    expect(layer.calls.filter(([name]) => name === 'lineTo')).toHaveLength(9_999);
    expect(layer.calls.filter(([name]) => name === 'stroke')).toHaveLength(1);
  });
});

describe('imageTextBox', () => {
  it('grows a small box to 120 by 40 display pixels and keeps it inside the image', () => {
    // The drag covers 10 by 10 pixels at the bottom right corner. Growing it gives 120 / 600 = 0.2
    // and 40 / 400 = 0.1; to fit, the box moves back to 1 - 0.2 = 0.8 and 1 - 0.1 = 0.9.
    const box = imageTextBox({ x: 590 / 600, y: 390 / 400 }, { x: 1, y: 1 }, 600, 400);
    expect(box.width).toBeCloseTo(0.2);
    expect(box.height).toBeCloseTo(0.1);
    expect(box.x).toBeCloseTo(0.8);
    expect(box.y).toBeCloseTo(0.9);
  });

  it('is never larger than the image and never leaves it on the right or bottom', () => {
    const fraction = fc.double({ min: 0, max: 1, noNaN: true });
    const point = fc.record({ x: fraction, y: fraction });
    // Sizes start at 1 pixel, so the range includes images smaller than the minimum box, where its
    // size has to be capped at 1.
    const pixels = fc.integer({ min: 1, max: 5000 });
    fc.assert(fc.property(point, point, pixels, pixels, (start, end, width, height) => {
      const box = imageTextBox(start, end, width, height);
      expect(box.width).toBeLessThanOrEqual(1);
      expect(box.height).toBeLessThanOrEqual(1);
      // The small margin allows for floating-point rounding in the sum.
      expect(box.x + box.width).toBeLessThanOrEqual(1 + 1e-9);
      expect(box.y + box.height).toBeLessThanOrEqual(1 + 1e-9);
    }));
  });
});

describe('wrapImageText', () => {
  // Counts code points, so '😀' measures 1 although its string length is 2.
  const length = (line: string) => [...line].length;

  // Lines break between characters, not words, and the space is kept: with room for 5, 'hello
  // world' ends in ' worl' and 'd'. An empty line and an empty text both survive as ''. With room
  // for 0, each line still takes one character, or wrapping could never advance.
  it.each([
    ['ab\n\ncd', 1, ['a', 'b', '', 'c', 'd']],
    ['hello world', 5, ['hello', ' worl', 'd']],
    ['', 3, ['']],
    ['😀😀x', 1, ['😀', '😀', 'x']],
    ['wide', 0, ['w', 'i', 'd', 'e']],
  ])('%j with room for %s', (text, room, lines) => {
    expect(wrapImageText(text, room, length)).toEqual(lines);
  });

  it('gives back the text it wrapped', () => {
    fc.assert(fc.property(fc.string({ unit: 'grapheme', maxLength: 60 }), fc.integer({ min: 0, max: 10 }), (text, room) => {
      const lines = wrapImageText(text, room, length);
      // Wrapping may drop only the line breaks of the text; \r\n counts as one break, so it is
      // matched first.
      expect(lines.join('')).toBe(text.replace(/\r\n|\r|\n/g, ''));
      for (const line of lines) expect(length(line)).toBeLessThanOrEqual(Math.max(1, room));
    }));
  });
});
