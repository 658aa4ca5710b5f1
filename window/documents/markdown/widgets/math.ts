import katex from 'katex';
import { KATEX_OPTIONS } from '../../../artifacts/renderers/markdown/markdown-pipeline';

/**
 * Typesets TeX into `element` the way the Markdown view does (no trusted commands, bounded
 * expansion), with parse errors drawn in place. When the typesetter raises anyway, the element
 * shows `fallback` as text. KaTeX's output is the only markup the editor's widgets insert.
 */
export function typesetMath(element: HTMLElement, tex: string, displayMode: boolean, fallback: string): void {
  try {
    katex.render(tex, element, {
      trust: false,
      maxExpand: KATEX_OPTIONS.maxExpand,
      maxSize: KATEX_OPTIONS.maxSize,
      strict: 'ignore',
      displayMode,
      throwOnError: false,
    });
  } catch {
    element.textContent = fallback;
  }
}
