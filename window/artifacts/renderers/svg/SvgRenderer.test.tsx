/*
 * Renders SvgRenderer with real markup and inspects the element the drawing is injected into,
 * covering both what survives sanitising and the size it is drawn at. Each script or handler in
 * the test markup would write its own number to window.__svgRan, so an undefined value shows that
 * none ran, and a number would name the one that did. Sizes are read from the inline style, which
 * the renderer sets only after it has measured the injected drawing.
 */
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ArtifactTypeValue } from '../../model';
import { testArtifact } from '../test-artifact';
import { SvgRenderer } from './SvgRenderer';

// Unmounts the tree after each test, so the lookups by test id find only the current test's
// renderer.
afterEach(cleanup);

// Width 200 and a 2:1 view box. Everything else in it must not reach the page: the handlers, the
// script, the foreign object's HTML and the sprite sheet outside the drawing.
const HOSTILE = '<svg xmlns="http://www.w3.org/2000/svg" xmlns:xlink="http://www.w3.org/1999/xlink" width="200" viewBox="0 0 100 50" onload="window.__svgRan = 1">'
  + '<script>window.__svgRan = 2</script>'
  + '<foreignObject width="10" height="10"><img xmlns="http://www.w3.org/1999/xhtml" src="x" onerror="window.__svgRan = 3"/></foreignObject>'
  + '<defs><circle id="dot" r="4"/></defs>'
  + '<rect width="100" height="50" fill="red" onclick="window.__svgRan = 4"/>'
  + '<use href="#dot" x="10" y="10"/><use xlink:href="https://evil.example/sprites.svg#dot"/></svg>';

function svgArtifact(content: string) {
  return testArtifact({ type: ArtifactTypeValue.Svg, content, fileName: 'drawing.svg' });
}

describe('SvgRenderer', () => {
  it('injects the drawing without its script, handlers, foreign HTML or outside references, sized by its attributes', () => {
    render(<SvgRenderer artifact={svgArtifact(HOSTILE)} />);
    const content = screen.getByTestId('svg-renderer-content');
    const svg = content.querySelector('svg')!;
    expect(svg).not.toBeNull();
    expect(content.querySelectorAll('script, foreignObject, foreignobject, img')).toHaveLength(0);
    // Gathers the attribute names of every element in the drawing and keeps those starting with
    // "on", so a handler left on any element would show up by name.
    expect([...content.querySelectorAll('*')].flatMap((element) => [...element.attributes].map((attribute) => attribute.name)).filter((name) => name.startsWith('on'))).toEqual([]);
    // The xlink:href is read only where href is absent. The expected null for the second element
    // therefore means that it stayed in the drawing but lost its outside reference, while the
    // local #dot was kept.
    const uses = [...content.querySelectorAll('use')].map((use) => use.getAttribute('href') ?? use.getAttribute('xlink:href'));
    expect(uses).toEqual(['#dot', null]);
    expect((window as { __svgRan?: number }).__svgRan).toBeUndefined();
    // Width 200 and a 2:1 view box: 200 by 100 at 100 %.
    expect(content.style.width).toBe('200px');
    expect(content.style.height).toBe('100px');
    expect(content.hasAttribute('data-sized')).toBe(true);
  });

  it('zooms with Control and the wheel, shows the zoom and resets it from the badge', () => {
    render(<SvgRenderer artifact={svgArtifact(HOSTILE)} />);
    const content = screen.getByTestId('svg-renderer-content');
    expect(screen.queryByRole('button', { name: 'Reset zoom' })).toBeNull();

    // A wheel turn without Control scrolls and leaves the zoom alone.
    fireEvent.wheel(screen.getByTestId('zoom-pan-viewport'), { deltaY: -200 });
    expect(content.style.width).toBe('200px');

    // The delta is about -346.6, negative to zoom in, and is chosen to double the scale: 200 by
    // 100 becomes 400 by 200 and the badge reads 200%.
    fireEvent.wheel(screen.getByTestId('zoom-pan-viewport'), { deltaY: -100 * Math.log(2) / 0.2, ctrlKey: true });
    const badge = screen.getByRole('button', { name: 'Reset zoom' });
    expect(badge.textContent).toBe('200%');
    expect(content.style.width).toBe('400px');
    expect(content.style.height).toBe('200px');

    // The reset must bring back the measured width of 200px and also remove the badge, which is
    // not drawn at the initial zoom.
    fireEvent.click(badge);
    expect(content.style.width).toBe('200px');
    expect(screen.queryByRole('button', { name: 'Reset zoom' })).toBeNull();
  });

  it('measures the new drawing when the content is replaced', () => {
    const { rerender } = render(<SvgRenderer artifact={svgArtifact(HOSTILE)} />);
    // Rerendering keeps the same component instance, so the 200 by 100 measured for the first
    // drawing is still in its state and must give way to the new 90 by 30. This drawing has no
    // view box, so its size comes from the width and height attributes alone.
    rerender(<SvgRenderer artifact={svgArtifact('<svg xmlns="http://www.w3.org/2000/svg" width="90" height="30"><rect width="90" height="30"/></svg>')} />);
    const content = screen.getByTestId('svg-renderer-content');
    expect(content.style.width).toBe('90px');
    expect(content.style.height).toBe('30px');
  });

  it.each([
    ['markup with nothing safe left', '<script>window.__svgRan = 5</script>'],
    ['an artifact without content', ''],
  ])('shows no drawing for %s', (_name, content) => {
    render(<SvgRenderer artifact={svgArtifact(content)} />);
    const element = screen.getByTestId('svg-renderer-content');
    // The content element is rendered even with nothing to show. With no drawing to measure the
    // size stays null, so data-sized must be absent as well.
    expect(element.querySelector('svg')).toBeNull();
    expect(element.hasAttribute('data-sized')).toBe(false);
    expect((window as { __svgRan?: number }).__svgRan).toBeUndefined();
  });
});
