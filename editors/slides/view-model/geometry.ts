// The geometry a shape is drawn with: the first preset or custom geometry along its chain.
import type { GeometryView } from './types';
import { el, elements, shapeChild } from './xml';

/**
 * Only literal guides such as "val 16667" match. Any other formula fails the pattern, and its
 * guide is left out of the adjustments.
 */
const VAL_FORMULA = /^val\s+(-?\d+)/;

/**
 * Walks from the shape itself back to its most general ancestor, so the most specific geometry
 * wins. It is taken whole: adjustments of a more general member are never merged in, and a chain
 * without geometry gives a plain rectangle.
 */
export function geometry(chain: readonly Element[]): GeometryView {
  for (let i = chain.length - 1; i >= 0; i--) {
    const spPr = shapeChild(chain[i], 'spPr');
    const preset = el(spPr, 'a:prstGeom');
    if (preset) {
      const adjust: Record<string, number> = {};
      for (const guide of elements(el(preset, 'a:avLst'), 'a:gd')) {
        const match = VAL_FORMULA.exec(guide.getAttribute('fmla') ?? '');
        const name = guide.getAttribute('name');
        if (match?.[1] && name) adjust[name] = Number.parseInt(match[1], 10);
      }
      return { preset: preset.getAttribute('prst') || 'rect', adjust };
    }
    const custom = el(spPr, 'a:custGeom');
    if (custom) return { preset: 'custom', adjust: {}, paths: elements(el(custom, 'a:pathLst'), 'a:path') };
  }
  return { preset: 'rect', adjust: {} };
}
