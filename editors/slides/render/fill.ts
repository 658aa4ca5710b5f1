import { cssString, setColor, setStyle } from './css';
import type { FillView } from '../view-model';

/** Gives a picture's part an address for its bytes, or undefined when there is none. */
export type ImageUrl = (part: string) => string | undefined;

/**
 * The CSS of a fill: its colour, its gradient (or the one colour a gradient came down to), or the
 * picture as an image source; undefined for no fill and for a picture without address.
 */
export function fillCss(fill: FillView, image: ImageUrl): string | undefined {
  switch (fill.kind) {
    case 'solid':
      return fill.color;
    case 'gradient':
      return fill.css;
    case 'image': {
      const url = image(fill.part);
      return url === undefined ? undefined : `url(${cssString(url)})`;
    }
    default:
      return undefined;
  }
}

/** A gradient function and nothing that loads: a gradient's text may only draw. */
const GRADIENT = /^\s*(?:repeating-)?(?:linear|radial|conic)-gradient\(/i;
const LOADS = /url\s*\(|image-set|\\/i;

/**
 * Paints the element's background with the fill, property by property: a colour, a gradient, or the
 * picture stretched over the box. False when there is nothing the browser accepts.
 */
export function setFill(element: HTMLElement, fill: FillView, image: ImageUrl): boolean {
  const css = fillCss(fill, image);
  if (css === undefined) return false;
  if (fill.kind === 'solid') return setStyle(element, 'background-color', css);
  if (fill.kind === 'gradient') {
    // A gradient whose stops came down to one colour is that colour.
    if (!GRADIENT.test(css) || LOADS.test(css)) return setColor(element, 'background-color', css);
    return setStyle(element, 'background-image', css);
  }
  if (!setStyle(element, 'background-image', css)) return false;
  element.style.setProperty('background-size', '100% 100%');
  element.style.setProperty('background-repeat', 'no-repeat');
  return true;
}
