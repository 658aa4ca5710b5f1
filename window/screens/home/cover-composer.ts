import { defaultCoverTheme, layoutCoverText, PptCover, type CoverFields, type CoverTheme } from '../../../common/documents/ppt-cover';
import { placeCoverImage } from './cover-rules';
import { CoverError, type CoverBridge } from './cover-task';
import { dataUrlBase64 } from './file-reading';

type Context2D = Pick<CanvasRenderingContext2D, 'drawImage' | 'fillRect' | 'fillText' | 'getImageData' | 'scale'> & {
  fillStyle: CanvasRenderingContext2D['fillStyle'];
  font: string;
  textBaseline: CanvasTextBaseline;
};

export interface CoverCanvas {
  getContext(kind: '2d'): Context2D | null;
  toDataURL(type: string): string;
}

export interface CoverBitmap {
  width: number;
  height: number;
  source: CanvasImageSource;
}

/** The drawing the composer needs; the page's are `<canvas>`, `Image` and `document.fonts`. */
export interface CoverDrawing {
  createCanvas(width: number, height: number): CoverCanvas;
  /** A picture from a data address. */
  loadCoverBitmap(dataUrl: string): Promise<CoverBitmap>;
  fontsReady(): Promise<unknown>;
}

export const domCoverDrawing: CoverDrawing = {
  createCanvas: (width, height) => Object.assign(document.createElement('canvas'), { width, height }) as unknown as CoverCanvas,
  loadCoverBitmap: (dataUrl) => new Promise((resolve, reject) => {
    const image = new Image();
    image.onload = () => resolve({ width: image.naturalWidth, height: image.naturalHeight, source: image });
    image.onerror = () => reject(new Error(CoverError.GenerationFailed));
    image.src = dataUrl;
  }),
  fontsReady: () => document.fonts.ready,
};

function context(canvas: CoverCanvas): Context2D {
  const drawing = canvas.getContext('2d');
  if (!drawing) throw new Error(CoverError.GenerationFailed);
  return drawing;
}

/** The font of one line: "bold " for bold lines, the size in pixels and the cover font. */
export function coverFont(size: number, bold: boolean): string {
  return `${bold ? 'bold ' : ''}${size}px "${PptCover.Font}", sans-serif`;
}

export interface CoverComposer {
  /** The generated picture at `path` composed onto a cover-sized canvas, as Base64 PNG. */
  readCoverImage(path: string): Promise<string>;
  /** The cover preview: the background (Base64 PNG; none draws the theme's background colour) and the texts. */
  renderCoverPng(background: string | null, fields: CoverFields, theme?: CoverTheme): Promise<string>;
}

export function createCoverComposer(bridge: Pick<CoverBridge, 'dialog'>, drawing: CoverDrawing = domCoverDrawing): CoverComposer {
  return {
    async readCoverImage(path) {
      const answer = await bridge.dialog.readFileAsDataUrl(path);
      if (!answer.success || !answer.dataUrl.startsWith('data:image/')) throw new Error(CoverError.GenerationFailed);
      const bitmap = await drawing.loadCoverBitmap(answer.dataUrl);
      const place = placeCoverImage(bitmap.width, bitmap.height);
      const canvas = drawing.createCanvas(PptCover.Width * 2, PptCover.Height * 2);
      const draw = context(canvas);
      // The picture's own top-left colour fills what the picture leaves free.
      const probe = drawing.createCanvas(1, 1);
      const probeDraw = context(probe);
      probeDraw.drawImage(bitmap.source, 0, 0, 1, 1, 0, 0, 1, 1);
      const [r, g, b] = probeDraw.getImageData(0, 0, 1, 1).data;
      draw.fillStyle = `rgb(${r ?? 255}, ${g ?? 255}, ${b ?? 255})`;
      draw.fillRect(0, 0, PptCover.Width * 2, PptCover.Height * 2);
      draw.drawImage(bitmap.source, place.x * 2, place.y * 2, place.width * 2, place.height * 2);
      return dataUrlBase64(canvas.toDataURL('image/png'));
    },
    async renderCoverPng(background, fields, theme = defaultCoverTheme) {
      const lines = layoutCoverText(fields, theme);
      await drawing.fontsReady();
      const canvas = drawing.createCanvas(PptCover.Width * 2, PptCover.Height * 2);
      const draw = context(canvas);
      if (background) {
        const bitmap = await drawing.loadCoverBitmap(`data:image/png;base64,${background}`);
        draw.drawImage(bitmap.source, 0, 0, PptCover.Width * 2, PptCover.Height * 2);
      } else {
        draw.fillStyle = `#${theme.background}`;
        draw.fillRect(0, 0, PptCover.Width * 2, PptCover.Height * 2);
      }
      draw.scale(2, 2);
      draw.textBaseline = 'top';
      for (const line of lines) {
        draw.fillStyle = `#${line.color}`;
        draw.font = coverFont(line.size, line.bold);
        draw.fillText(line.text, line.x, line.y);
      }
      return dataUrlBase64(canvas.toDataURL('image/png'));
    },
  };
}
