import type { ShapeView } from '../view-model';
import { cssString, htmlElement, px, setStyle } from './css';
import { geometryPath } from './geometry';
import type { SlideRenderOptions } from './labels';

/** The box drawn for a graphic that cannot be drawn: its label in the middle of a dashed frame. */
export function graphicPlaceholder(label: string): HTMLDivElement {
  const box = htmlElement('div', 'tavimo-slide-graphic');
  const text = htmlElement('span');
  text.textContent = label;
  box.append(text);
  return box;
}

/** The smallest share of a picture left after cropping: a crop of everything still draws it. */
const MIN_KEPT = 0.01;

/** The mirror of a flipped shape's layer. */
export const flipTransform = (flipH: boolean, flipV: boolean): string => `scale(${flipH ? -1 : 1}, ${flipV ? -1 : 1})`;

/**
 * The picture, clipped to the shape's geometry and cropped so that its kept part fills the box; the
 * placeholder box when the picture has no address.
 */
export function pictureLayer(shape: ShapeView, options: SlideRenderOptions): HTMLElement {
  const url = shape.image === undefined ? undefined : options.image(shape.image.part);
  if (url === undefined) return graphicPlaceholder(options.labels.picture);
  const { w, h, flipH, flipV } = shape.box;
  const layer = htmlElement('div', 'tavimo-slide-picture');
  const path = geometryPath(shape.geometry, w, h);
  if (path !== undefined) setStyle(layer, 'clip-path', `path(${cssString(path)})`);
  const image = htmlElement('img');
  image.alt = shape.name;
  image.draggable = false;
  const crop = shape.image?.crop;
  const l = crop?.l ?? 0;
  const t = crop?.t ?? 0;
  const width = w / Math.max(MIN_KEPT, 1 - l - (crop?.r ?? 0));
  const height = h / Math.max(MIN_KEPT, 1 - t - (crop?.b ?? 0));
  image.style.setProperty('width', px(width));
  image.style.setProperty('height', px(height));
  image.style.setProperty('left', px(-l * width));
  image.style.setProperty('top', px(-t * height));
  if (flipH || flipV) image.style.setProperty('transform', flipTransform(flipH, flipV));
  image.src = url;
  layer.append(image);
  return layer;
}
