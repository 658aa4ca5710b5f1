import { ShapeViewKind, type ShapeView, type SlideView } from '../view-model';
import { cssString, htmlElement, px, setStyle } from './css';
import { chartLayer } from './chart';
import { fillCss, setFill, type ImageUrl } from './fill';
import { geometryPath, isLineGeometry, rectangle } from './geometry';
import { SlideElement, type SlideRenderOptions } from './labels';
import { strokeLayer } from './line';
import { flipTransform, graphicPlaceholder, pictureLayer } from './picture';
import { tableElement } from './table';
import { isEmptyText, promptContainer, promptText, textContainer } from './text';
import './slide.css';

const WHITE = '#FFFFFF';

/** The slide at its own size, one CSS pixel per slide pixel: its background and its shapes, bottom first. */
export function renderSlide(view: SlideView, options: SlideRenderOptions): HTMLDivElement {
  const slide = htmlElement('div', SlideElement.Slide);
  slide.style.setProperty('width', px(view.width));
  slide.style.setProperty('height', px(view.height));
  if (!setFill(slide, view.background, options.image)) slide.style.setProperty('background-color', WHITE);
  for (const shape of view.shapes) slide.append(renderShape(shape, options));
  return slide;
}

/**
 * The geometry layer: the fill clipped to the geometry's path and the outline along it (or along
 * the box), mirrored together for a flipped shape; undefined with neither fill nor outline.
 */
export function geometryLayer(shape: ShapeView, image: ImageUrl): HTMLDivElement | undefined {
  const { w, h, flipH, flipV } = shape.box;
  const path = geometryPath(shape.geometry, w, h);
  const filled = !isLineGeometry(shape.geometry) && fillCss(shape.fill, image) !== undefined;
  if (!filled && shape.line === undefined) return undefined;
  const layer = htmlElement('div', 'tavimo-slide-geometry');
  if (flipH || flipV) layer.style.setProperty('transform', flipTransform(flipH, flipV));
  if (filled) {
    const fillElement = htmlElement('div', 'tavimo-slide-fill');
    setFill(fillElement, shape.fill, image);
    if (path !== undefined) setStyle(fillElement, 'clip-path', `path(evenodd, ${cssString(path)})`);
    layer.append(fillElement);
  }
  if (shape.line !== undefined) layer.append(strokeLayer(shape.line, path ?? rectangle(w, h), w, h));
  return layer;
}

function graphicLayer(shape: ShapeView, options: SlideRenderOptions): HTMLElement | undefined {
  switch (shape.kind) {
    case ShapeViewKind.Picture:
      return pictureLayer(shape, options);
    case ShapeViewKind.Chart:
      return chartLayer(shape, options);
    case ShapeViewKind.Table:
      return shape.table === undefined ? graphicPlaceholder(options.labels.object) : tableElement(shape.table, options.image);
    case ShapeViewKind.Diagram:
      return graphicPlaceholder(options.labels.diagram);
    case ShapeViewKind.Object:
      return graphicPlaceholder(options.labels.object);
    default:
      return undefined;
  }
}

/**
 * One shape placed at its box and turned about its centre, with its layers: geometry, picture,
 * chart or table, text, and the prompt of an empty placeholder while editing. A group stays at the
 * slide's origin with zero size and holds its members, whose boxes are in slide coordinates.
 */
export function renderShape(shape: ShapeView, options: SlideRenderOptions): HTMLDivElement {
  const element = htmlElement('div', 'tavimo-slide-shape');
  element.setAttribute('data-shape-id', shape.id);
  if (shape.kind === ShapeViewKind.Group) {
    element.classList.add('tavimo-slide-group');
    for (const child of shape.children ?? []) element.append(renderShape(child, options));
    return element;
  }
  const { box } = shape;
  element.style.setProperty('left', px(box.x));
  element.style.setProperty('top', px(box.y));
  element.style.setProperty('width', px(box.w));
  element.style.setProperty('height', px(box.h));
  if (box.rot !== 0) element.style.setProperty('transform', `rotate(${Math.round(box.rot * 1000) / 1000}deg)`);
  const geometry = geometryLayer(shape, options.image);
  const graphic = graphicLayer(shape, options);
  // A picture's outline lies over the picture; a fill behind a picture stays behind it.
  const outlineOnTop = shape.kind === ShapeViewKind.Picture && shape.fill.kind === 'none';
  if (geometry !== undefined && !outlineOnTop) element.append(geometry);
  if (graphic !== undefined) element.append(graphic);
  if (geometry !== undefined && outlineOnTop) element.append(geometry);
  if (shape.text !== undefined) element.append(textContainer(shape.text, box, options.image));
  if (options.editing && shape.own && shape.placeholder !== undefined && isEmptyText(shape.text)) {
    const prompt = promptText(shape, options.labels);
    if (prompt !== undefined) {
      element.classList.add('tavimo-slide-empty-placeholder');
      element.append(promptContainer(shape, prompt, box));
    }
  }
  return element;
}
