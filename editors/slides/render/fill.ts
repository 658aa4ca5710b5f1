import { cssString } from './css';
import type { FillView } from '../view-model';

/** Gives a picture's part an address for its bytes, or undefined when there is none. */
export type ImageUrl = (part: string) => string | undefined;

/**
 * The CSS `background` value of a fill: its colour, its gradient, or the picture stretched over the
 * box; undefined for no fill and for a picture without address.
 */
export function fillCss(fill: FillView, image: ImageUrl): string | undefined {
  switch (fill.kind) {
    case 'solid':
      return fill.color;
    case 'gradient':
      return fill.css;
    case 'image': {
      const url = image(fill.part);
      return url === undefined ? undefined : `url(${cssString(url)}) center / 100% 100% no-repeat`;
    }
    default:
      return undefined;
  }
}
