import { useLayoutEffect, useState } from 'react';
import { resolveSvgIntrinsicSize, type SvgIntrinsicSize } from '../image-viewer/svg-size';

/** Measures the SVG element that is the container's direct child, setting a fallback view box on it. */
export function measureInjectedSvg(container: Element | null): SvgIntrinsicSize | null {
  if (container === null) return null;
  const svg = Array.from(container.children).find((child) => child.tagName.toLowerCase() === 'svg');
  if (svg === undefined) return null;
  const size = resolveSvgIntrinsicSize({
    width: svg.getAttribute('width'),
    height: svg.getAttribute('height'),
    viewBox: svg.getAttribute('viewBox'),
    maxWidth: (svg as HTMLElement).style?.maxWidth || null,
  });
  if (size.fallbackViewBox !== null) svg.setAttribute('viewBox', size.fallbackViewBox);
  return size;
}

/**
 * The intrinsic size of the SVG injected into `container` for `markup`; null until that markup has
 * been measured, so a size measured for older markup is never handed out for newer.
 */
export function useInjectedSvgSize(container: Element | null, markup: string): SvgIntrinsicSize | null {
  const [measured, setMeasured] = useState<{ markup: string; size: SvgIntrinsicSize | null } | null>(null);
  useLayoutEffect(() => {
    setMeasured({ markup, size: measureInjectedSvg(container) });
  }, [container, markup]);
  return measured !== null && measured.markup === markup ? measured.size : null;
}
