/*
 * Renders SVG markup that carries a script and an event handler, and checks what reaches the page,
 * how large it is drawn and how the zoom changes that size. Script and handler would each set the
 * same window property, so a property that is still undefined shows that none of them ran.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { SvgRenderer } from './SvgRenderer';

afterEach(cleanup);

/**
 * Has a width but no height, so the height must come from the view box: 200 * 50 / 100 = 100. The
 * handler and the script write different numbers, which would tell which one ran.
 */
const HOSTILE = '<svg xmlns="http://www.w3.org/2000/svg" width="200" viewBox="0 0 100 50" onload="window.__svgRan = 1">'
  + '<script>window.__svgRan = 2</script><rect width="100" height="50" fill="red"/></svg>';

describe('SvgRenderer', () => {
  it('injects the drawing without its script or handler and sizes it by its attributes', () => {
    render(<SvgRenderer markup={HOSTILE} />);
    const content = screen.getByTestId('svg-renderer-content');
    const svg = content.querySelector('svg')!;
    expect(svg).not.toBeNull();
    expect(content.querySelector('script')).toBeNull();
    expect(svg.hasAttribute('onload')).toBe(false);
    expect((window as { __svgRan?: number }).__svgRan).toBeUndefined();
    // Width 200 and a 2:1 view box: 200 by 100 at 100 %.
    expect(content.style.width).toBe('200px');
    expect(content.style.height).toBe('100px');
    expect(content.hasAttribute('data-sized')).toBe(true);
  });

  it('zooms with Control and the wheel, shows the zoom and resets it from the badge', () => {
    render(<SvgRenderer markup={HOSTILE} resetZoomLabel="Reset zoom" />);
    const content = screen.getByTestId('svg-renderer-content');
    // At 100 % there is no badge, so its later appearance is due to the zoom.
    expect(screen.queryByRole('button', { name: 'Reset zoom' })).toBeNull();

    // A wheel turn without Control scrolls and leaves the zoom alone.
    fireEvent.wheel(screen.getByTestId('zoom-pan-viewport'), { deltaY: -200 });
    expect(content.style.width).toBe('200px');

    // The delta is about -346.6. With a zoom factor of exp(-deltaY * 0.2 / 100) that is exp(ln 2)
    // = 2, hence 200% and a width of 400px.
    fireEvent.wheel(screen.getByTestId('zoom-pan-viewport'), { deltaY: -100 * Math.log(2) / 0.2, ctrlKey: true });
    const badge = screen.getByRole('button', { name: 'Reset zoom' });
    expect(badge.textContent).toBe('200%');
    expect(content.style.width).toBe('400px');
    expect(content.style.height).toBe('200px');

    fireEvent.click(badge);
    expect(content.style.width).toBe('200px');
    expect(screen.queryByRole('button', { name: 'Reset zoom' })).toBeNull();
  });

  it('shows nothing for markup that has nothing safe left', () => {
    // The script is the whole markup here, so no svg element may appear, while the content host is
    // still rendered.
    render(<SvgRenderer markup={'<script>window.__svgRan = 3</script>'} />);
    expect(screen.getByTestId('svg-renderer-content').querySelector('svg')).toBeNull();
    expect((window as { __svgRan?: number }).__svgRan).toBeUndefined();
  });
});
