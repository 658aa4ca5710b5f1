/*
 * Renders long Markdown texts in a page without layout and checks which stretches are in the DOM.
 * Two prototype spies supply the sizes, reading a `view` object that the test shares with them and
 * changes to scroll. The first test goes from the top of the text to its end; the second renders
 * with neither scroller nor spies and expects the whole text.
 */
import { act, cleanup, render, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { getVirtualSearchText } from '../code-view/virtual-search-text';
import MarkdownView from './MarkdownView';
import { MarkdownServicesProvider } from './markdown-services';
import { fakeMarkdownServices } from './test-support';

// The page has no layout here: the scroller's height and every box are given by the test. Each
// drawn stretch is 100 px tall, the scroller shows 300 px, and `viewTop` is where it stands in the text.
const VIEW_HEIGHT = 300;
const STRETCH_HEIGHT = 100;

// The layout spies sit on `HTMLElement.prototype`, which the tests share, so they have to come off
// before the next test renders.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

/**
 * A section comes to roughly 1,840 to 1,910 characters, under the 2,000 a stretch gathers, so a
 * stretch needs text from more than one section.
 */
const sections = (count: number) => Array.from({ length: count }, (_, index) => `## Section ${index}\n\n${`Words of section ${index} go on. `.repeat(70)}`).join('\n\n');

function box(top: number, height: number): DOMRect {
  return { top, bottom: top + height, height, left: 0, right: 100, width: 100, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
}

/**
 * The spies read `view.top` at call time, so changing the object later moves the text without new
 * spies. They are `function` expressions because an arrow function would not receive the measured
 * element as `this`.
 */
function fakeLayout(view: { top: number }): void {
  vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
    return this.dataset.scroller === 'true' ? VIEW_HEIGHT : 0;
  });
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
    // `classList.contains` compares whole class names, so the `markdown-stretches` parent does not
    // match here.
    if (this.classList.contains('markdown-stretch')) return box(0, STRETCH_HEIGHT);
    // The text's top, against the scroller's at 0.
    if (this.classList.contains('markdown-stretches')) return box(-view.top, 10_000);
    return box(0, this.dataset.scroller === 'true' ? VIEW_HEIGHT : 0);
  });
}

function drawnStretches(container: HTMLElement): number[] {
  return [...container.querySelectorAll('.markdown-stretch')].map((element) => Number(element.getAttribute('data-markdown-stretch')));
}

describe('a long text drawn near the view', () => {
  it('draws the stretches near the view, stands in for the others with their search text, and follows a scroll', async () => {
    const view = { top: 0 };
    fakeLayout(view);
    const { container } = render(
      <MarkdownServicesProvider services={fakeMarkdownServices()}>
        <div data-scroller="true" style={{ overflowY: 'auto' }}>
          <MarkdownView content={sections(40)} drawNearView stretchSearchText={(source) => `read: ${source.slice(0, 14)}`} />
        </div>
      </MarkdownServicesProvider>,
    );
    const total = Number(container.querySelector('.markdown-stretches')!.getAttribute('data-markdown-stretches'));
    // With seven stretches drawn at the top, more than 15 in total keeps the start and the end of
    // the text well apart.
    expect(total).toBeGreaterThan(15);
    // The view and one view height below it: six stretches of 100 px, and the one touching the edge.
    await waitFor(() => expect(drawnStretches(container)).toEqual([0, 1, 2, 3, 4, 5, 6]));
    expect(container.textContent).toContain('Words of section 0');
    const standIns = [...container.querySelectorAll('.markdown-stretch-placeholder')];
    expect(standIns).toHaveLength(total - 7);
    // The prefix proves that the text came through the `stretchSearchText` given above and is not
    // the plain source.
    expect(getVirtualSearchText(standIns.at(-1)!)).toMatch(/^read: /);

    const scroller = container.querySelector<HTMLElement>('[data-scroller="true"]')!;
    // The last three stretches now fill the 300 px view. With 20 stretches the top is 1,700, and a
    // margin of 300 px reaches from 1,400 to 2,300, so stretches 13 to 19 qualify. The position
    // must change before the event, since nothing else announces it.
    view.top = (total - 3) * STRETCH_HEIGHT;
    act(() => void scroller.dispatchEvent(new Event('scroll')));
    await waitFor(() => expect(drawnStretches(container)).toContain(total - 1));
    expect(drawnStretches(container)).not.toContain(0);
    expect(drawnStretches(container).length).toBeLessThanOrEqual(10);
    // The start, drawn before, stands in by its measured height.
    expect(container.querySelector<HTMLElement>('.markdown-stretches > .markdown-stretch-placeholder')!.style.height).toBe(`${STRETCH_HEIGHT}px`);
  });

  it('draws every stretch where it has no scroller with a size', async () => {
    const { container } = render(
      <MarkdownServicesProvider services={fakeMarkdownServices()}>
        <MarkdownView content={sections(40)} drawNearView />
      </MarkdownServicesProvider>,
    );
    const total = Number(container.querySelector('.markdown-stretches')!.getAttribute('data-markdown-stretches'));
    await waitFor(() => expect(drawnStretches(container)).toHaveLength(total));
    expect(container.querySelector('.markdown-stretch-placeholder')).toBeNull();
  });
});
