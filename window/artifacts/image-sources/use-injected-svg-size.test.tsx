import { cleanup, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_SVG_HEIGHT, DEFAULT_SVG_WIDTH } from '../image-viewer/svg-size';
import { sanitizeSvgMarkup } from './svg-sanitize';
import { useInjectedSvgSize } from './use-injected-svg-size';

afterEach(cleanup);

function Host(props: { markup: string; onSize: (size: unknown) => void }): ReactNode {
  const [container, setContainer] = useState<HTMLDivElement | null>(null);
  const size = useInjectedSvgSize(container, props.markup);
  props.onSize(size);
  return <div ref={setContainer} dangerouslySetInnerHTML={{ __html: sanitizeSvgMarkup(props.markup) }} />;
}

describe('useInjectedSvgSize', () => {
  it('measures the injected drawing for its markup and sets the fallback view box', () => {
    const sizes: unknown[] = [];
    const first = '<svg width="200" viewBox="0 0 100 50"></svg>';
    const { rerender, container } = render(<Host markup={first} onSize={(size) => sizes.push(size)} />);
    expect(sizes.at(-1)).toEqual({ width: 200, aspectRatio: 2, fallbackViewBox: null });

    sizes.length = 0;
    const second = '<svg onload="window.__svgRan=1"><circle r="3"/></svg>';
    rerender(<Host markup={second} onSize={(size) => sizes.push(size)} />);
    expect(sizes[0]).toBeNull();
    expect(sizes.at(-1)).toMatchObject({ width: DEFAULT_SVG_WIDTH });
    expect(container.querySelector('svg')!.getAttribute('viewBox')).toBe(`0 0 ${DEFAULT_SVG_WIDTH} ${DEFAULT_SVG_HEIGHT}`);
    expect(container.querySelector('svg')!.hasAttribute('onload')).toBe(false);
  });
});
