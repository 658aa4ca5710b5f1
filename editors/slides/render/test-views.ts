/*
 * Makes complete view objects from defaults, so a test names just the fields it cares about. Given
 * fields are spread last and win. The merge is shallow: passing `insets` replaces all four of
 * them, while a shape's box is merged side by side with its own defaults.
 */
import { ShapeViewKind, type ParagraphView, type RunStyle, type ShapeView, type SlideView, type TextView } from '../view-model';
import type { SlideDrawLabels, SlideRenderOptions } from './labels';

// Small hand-made slide views for the renderer's tests and its browser test page.

export const RUN: RunStyle = {
  sizePt: 18,
  bold: false,
  italic: false,
  underline: false,
  strike: false,
  caps: false,
  color: '#000000',
  fontFamily: '"Calibri", sans-serif',
  baseline: 0,
};

export const LABELS: SlideDrawLabels = {
  titlePrompt: 'Click to add title',
  subtitlePrompt: 'Click to add subtitle',
  textPrompt: 'Click to add text',
  chart: 'Chart',
  diagram: 'Diagram',
  object: 'Object',
  picture: 'Picture',
};

export function paragraph(runs: ParagraphView['runs'], fields: Partial<ParagraphView> = {}): ParagraphView {
  // The default end style is the shared RUN object itself, so copy it before changing it.
  return { align: 'left', level: 0, marginLeft: 0, indent: 0, endStyle: RUN, runs, ...fields };
}

export function textView(paragraphs: readonly ParagraphView[], fields: Partial<TextView> = {}): TextView {
  return { insets: { l: 9.6, t: 4.8, r: 9.6, b: 4.8 }, anchor: 'top', wrap: true, vertical: false, fontScale: 1, paragraphs, ...fields };
}

export function shape(fields: Omit<Partial<ShapeView>, 'box'> & { box?: Partial<ShapeView['box']> } = {}): ShapeView {
  // The box is taken out first, or the spread would replace it whole; `{ box: { x: 40 } }` yields
  // x 40 with y 20, w 100 and h 50.
  const { box, ...rest } = fields;
  return {
    id: '2',
    own: true,
    kind: ShapeViewKind.Shape,
    name: 'Shape 1',
    geometry: { preset: 'rect', adjust: {} },
    fill: { kind: 'none' },
    ...rest,
    box: { x: 10, y: 20, w: 100, h: 50, rot: 0, flipH: false, flipV: false, ...box },
  };
}

export function slideView(shapes: readonly ShapeView[], fields: Partial<SlideView> = {}): SlideView {
  return { width: 960, height: 540, background: { kind: 'solid', color: '#FFFFFF' }, shapes, ...fields };
}

export function renderOptions(fields: Partial<SlideRenderOptions> = {}): SlideRenderOptions {
  // By default no picture has an address.
  return { image: () => undefined, editing: false, labels: LABELS, ...fields };
}
