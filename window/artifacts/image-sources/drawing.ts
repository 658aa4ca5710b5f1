import { IMAGE_EDIT_FAILED_TEXT_KEY } from '../../../common/bridge-contract/image-editing';
import { ImageEditorTool, type ImageEditRegion, type ImagePoint } from '../image-editor/image-edit-types';

/**
 * The image editor's drawing: marks over the picture, mask strokes and comment regions, in image
 * coordinates (fractions of the width and height), and their export to PNG. Drawing goes through
 * the small canvas port below, so the rules run over any 2D context.
 */

export interface ImageMark {
  id: string;
  tool: ImageEditorTool;
  /** Every point of a freehand stroke; the start and end of a drag for the other tools. */
  points: readonly ImagePoint[];
  color: string;
  /** Stroke width as a fraction of the image's longer side. */
  width: number;
  /** Text marks: the font size as a fraction of the image's longer side. */
  fontSize?: number;
  /** Text marks: the text, empty while being placed. */
  text?: string;
}

export interface ImageDrawing {
  marks: readonly ImageMark[];
  mask: readonly ImageMark[];
  regions: readonly ImageEditRegion[];
}

export interface ImageRectangle {
  x: number;
  y: number;
  width: number;
  height: number;
}

/** The parts of a 2D drawing context these rules use. */
export interface DrawingContext {
  globalCompositeOperation: string;
  strokeStyle: unknown;
  fillStyle: unknown;
  lineWidth: number;
  lineCap: string;
  lineJoin: string;
  font: string;
  textBaseline: string;
  imageSmoothingEnabled: boolean;
  imageSmoothingQuality: string;
  save(): void;
  restore(): void;
  beginPath(): void;
  moveTo(x: number, y: number): void;
  lineTo(x: number, y: number): void;
  stroke(): void;
  strokeRect(x: number, y: number, width: number, height: number): void;
  ellipse(x: number, y: number, radiusX: number, radiusY: number, rotation: number, start: number, end: number): void;
  fillRect(x: number, y: number, width: number, height: number): void;
  fillText(text: string, x: number, y: number): void;
  measureText(text: string): { width: number };
  drawImage(image: never, x: number, y: number, width?: number, height?: number): void;
}

/** A drawing surface of a given pixel size (a canvas). */
export interface DrawingSurface {
  width: number;
  height: number;
  getContext(kind: '2d'): DrawingContext | null;
  toDataURL(type: string): string;
}

export type CreateDrawingSurface = (width: number, height: number) => DrawingSurface;

/** A picture to draw: an image element, bitmap or canvas with its natural size. */
export interface DrawingImage {
  naturalWidth: number;
  naturalHeight: number;
}

export interface DrawingDependencies {
  createSurface?: CreateDrawingSurface;
  /** The text of a translation key; the key itself when absent. */
  translate?: (key: string) => string;
}

const TEXT_BOX_MIN_WIDTH_PX = 120;
const TEXT_BOX_MIN_HEIGHT_PX = 40;
const TEXT_LINE_HEIGHT = 1.25;
const ARROW_HEAD_ANGLE = Math.PI / 7;
const MASK_BACKGROUND = '#000000';
const MASK_STROKE = '#ffffff';

/** A canvas of the page's document; only where one exists. */
export function createCanvasSurface(width: number, height: number): DrawingSurface {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  return canvas as unknown as DrawingSurface;
}

export function imageRectangle(start: ImagePoint, end: ImagePoint): ImageRectangle {
  return {
    x: Math.min(start.x, end.x),
    y: Math.min(start.y, end.y),
    width: Math.abs(end.x - start.x),
    height: Math.abs(end.y - start.y),
  };
}

/** The box of a text mark: at least 120 by 40 display pixels, at most the image, kept inside it. */
export function imageTextBox(start: ImagePoint, end: ImagePoint, displayWidth: number, displayHeight: number): ImageRectangle {
  const rectangle = imageRectangle(start, end);
  const width = Math.min(1, Math.max(rectangle.width, TEXT_BOX_MIN_WIDTH_PX / displayWidth));
  const height = Math.min(1, Math.max(rectangle.height, TEXT_BOX_MIN_HEIGHT_PX / displayHeight));
  return { x: Math.min(rectangle.x, 1 - width), y: Math.min(rectangle.y, 1 - height), width, height };
}

/** Lines of a text filled character by character up to `maxWidth`; words are never kept together. */
export function wrapImageText(text: string, maxWidth: number, measure: (line: string) => number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split(/\r\n|\r|\n/)) {
    let line = '';
    for (const character of paragraph) {
      if (line !== '' && measure(line + character) > maxWidth) {
        lines.push(line);
        line = character;
      } else {
        line += character;
      }
    }
    lines.push(line);
  }
  return lines;
}

function strokePath(context: DrawingContext, points: readonly { x: number; y: number }[]): void {
  const [first, ...rest] = points;
  if (first === undefined) return;
  context.beginPath();
  context.moveTo(first.x, first.y);
  // A single point still draws a dot with the round cap.
  if (rest.length === 0) context.lineTo(first.x, first.y);
  for (const point of rest) context.lineTo(point.x, point.y);
  context.stroke();
}

/** Draws one mark onto a context of the given pixel size. */
export function drawImageMark(context: DrawingContext, mark: ImageMark, width: number, height: number): void {
  const longer = Math.max(width, height);
  const points = mark.points.map((point) => ({ x: point.x * width, y: point.y * height }));
  if (points.length === 0) return;
  context.save();
  context.strokeStyle = mark.color;
  context.fillStyle = mark.color;
  context.lineWidth = Math.max(1, mark.width * longer);
  context.lineCap = 'round';
  context.lineJoin = 'round';
  context.globalCompositeOperation = mark.tool === ImageEditorTool.Eraser ? 'destination-out' : 'source-over';
  const start = points[0]!;
  const end = points[points.length - 1]!;
  switch (mark.tool) {
    case ImageEditorTool.Pen:
    case ImageEditorTool.Eraser:
      strokePath(context, points);
      break;
    case ImageEditorTool.Line:
      strokePath(context, [start, end]);
      break;
    case ImageEditorTool.Arrow: {
      strokePath(context, [start, end]);
      const angle = Math.atan2(end.y - start.y, end.x - start.x);
      const head = Math.max(context.lineWidth * 4, 8);
      strokePath(context, [
        { x: end.x - head * Math.cos(angle - ARROW_HEAD_ANGLE), y: end.y - head * Math.sin(angle - ARROW_HEAD_ANGLE) },
        end,
        { x: end.x - head * Math.cos(angle + ARROW_HEAD_ANGLE), y: end.y - head * Math.sin(angle + ARROW_HEAD_ANGLE) },
      ]);
      break;
    }
    case ImageEditorTool.Rect:
      context.strokeRect(Math.min(start.x, end.x), Math.min(start.y, end.y), Math.abs(end.x - start.x), Math.abs(end.y - start.y));
      break;
    case ImageEditorTool.Ellipse:
      context.beginPath();
      context.ellipse((start.x + end.x) / 2, (start.y + end.y) / 2, Math.abs(end.x - start.x) / 2, Math.abs(end.y - start.y) / 2, 0, 0, Math.PI * 2);
      context.stroke();
      break;
    case ImageEditorTool.Text: {
      const text = mark.text ?? '';
      if (text === '') break;
      const fontSize = Math.max(1, (mark.fontSize ?? 0.03) * longer);
      context.font = `${fontSize}px sans-serif`;
      context.textBaseline = 'top';
      const box = Math.max(Math.abs(end.x - start.x), fontSize);
      const left = Math.min(start.x, end.x);
      let top = Math.min(start.y, end.y);
      for (const line of wrapImageText(text, box, (part) => context.measureText(part).width)) {
        context.fillText(line, left, top);
        top += fontSize * TEXT_LINE_HEIGHT;
      }
      break;
    }
    default:
      break;
  }
  context.restore();
}

/**
 * Draws the marks in order on a transparent layer, then the layer over the context, so an eraser
 * removes only what earlier marks drew and never the picture below.
 */
export function drawImageMarks(
  context: DrawingContext,
  marks: readonly ImageMark[],
  width: number,
  height: number,
  createSurface: CreateDrawingSurface = createCanvasSurface,
): void {
  if (marks.length === 0) return;
  const layer = createSurface(width, height);
  const layerContext = layer.getContext('2d');
  if (layerContext === null) return;
  for (const mark of marks) drawImageMark(layerContext, mark, width, height);
  context.drawImage(layer as never, 0, 0);
}

/**
 * The picture with its marks, or (for `mask`) a black surface with every mark in white, as a PNG
 * data URL. Throws with the text of "imageEditFailed" when no drawing context can be had.
 */
export function exportImageDrawing(
  image: DrawingImage,
  marks: readonly ImageMark[],
  width: number = image.naturalWidth,
  height: number = image.naturalHeight,
  mask = false,
  dependencies: DrawingDependencies = {},
): string {
  const createSurface = dependencies.createSurface ?? createCanvasSurface;
  const translate = dependencies.translate ?? ((key: string) => key);
  const surface = createSurface(width, height);
  const context = surface.getContext('2d');
  if (context === null) throw new Error(translate(IMAGE_EDIT_FAILED_TEXT_KEY));
  context.imageSmoothingEnabled = true;
  context.imageSmoothingQuality = 'high';
  if (mask) {
    context.fillStyle = MASK_BACKGROUND;
    context.fillRect(0, 0, width, height);
    drawImageMarks(context, marks.map((mark) => ({ ...mark, color: MASK_STROKE })), width, height, createSurface);
  } else {
    context.drawImage(image as never, 0, 0, width, height);
    drawImageMarks(context, marks, width, height, createSurface);
  }
  return surface.toDataURL('image/png');
}
