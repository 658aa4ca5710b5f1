/*
 * Checks the composer's excerpts badge on two levels. The placement maths is called directly with
 * made-up rectangles and no rendering. The rest mounts the whole composer on a real store, puts
 * excerpts into a draft through the reducer, and presses the rendered badge, rows and buttons.
 * Results are read back from the DOM and from the stored draft, so a removal is followed from the
 * button to the state and back to the screen.
 */
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { Provider } from 'react-redux';
import { afterEach, describe, expect, it } from 'vitest';
import { CoworkSelectedTextSource } from '../../../common/prompt-inputs';
import { setDraftSelectedTextSnippets } from '../state/slice';
import { createWindowStore } from '../../app/store';
import { i18nService } from '../../base/validators/i18n-service';
import { CoworkPromptInput, placeSelectedTextPopover, readComposerDraft } from './index';

// The lookups below search the whole document, so a composer left over from an earlier case would
// be found in place of the new one.
afterEach(cleanup);

const t = (key: string) => i18nService.t(key);

describe('where the excerpts popover opens once the badge is measured', () => {
  const viewport = { width: 1000, height: 800 };
  // With the 6 px gap, the first row has 500 - 6 = 494 px above, enough for the estimate of 200,
  // so it opens up with bottom 800 - 500 + 6 = 306. The second has only 94 px above but 800 - 120
  // - 6 = 674 below, so it opens down at 120 + 6 = 126.
  it.each([
    ['room above for the estimate: up, from the badge left edge', { top: 500, bottom: 520, left: 100, right: 180 }, 'left', 400, { direction: 'up', left: 100, width: 400, bottom: 306 }],
    ['too little room above and more below: down', { top: 100, bottom: 120, left: 100, right: 180 }, 'left', 400, { direction: 'down', left: 100, top: 126 }],
    ['too little room either way but more above: up, no taller than the room', { top: 420, bottom: 440, left: 100, right: 180 }, 'left', 500, { direction: 'up', maxHeight: 414 }],
    ['right aligned near the left edge: kept inside the window', { top: 500, bottom: 520, left: 20, right: 60 }, 'right', 400, { left: 0 }],
    ['left aligned near the right edge: kept inside the window', { top: 500, bottom: 520, left: 900, right: 960 }, 'left', 400, { left: 600 }],
    ['wider than the window: as wide as the window', { top: 500, bottom: 520, left: 10, right: 60 }, 'left', 1400, { left: 0, width: 1000 }],
  ] as const)('%s', (_case, anchor, align, desiredWidth, expected) => {
    const { direction, style } = placeSelectedTextPopover({ anchor, viewport, align, estimatedHeight: 200, desiredWidth });
    // The direction is returned beside the style, so it is split off; the remaining fields are
    // matched loosely and a row names just the ones it is about.
    const { direction: wanted, ...box } = expected as { direction?: string } & Record<string, number>;
    if (wanted) expect(direction).toBe(wanted);
    expect(style).toMatchObject(box);
  });
});

function mount() {
  const store = createWindowStore();
  render(
    <Provider store={store}>
      <CoworkPromptInput draftKey="k1" sessionId={null} onSubmit={() => true} platform="Linux" />
    </Provider>,
  );
  // Both lookups are functions because the elements come and go between steps; a stored element
  // could be a detached one.
  const badge = () => document.querySelector<HTMLButtonElement>('[data-composer-selected-text-badge]');
  const popover = () => document.querySelector('[data-composer-selected-text-popover]');
  // Wrapping the dispatch in act flushes the render and its effects, so the next line already sees
  // the new badge.
  const put = (snippets: Record<string, unknown>[]) => act(() => void store.dispatch(setDraftSelectedTextSnippets({ draftKey: 'k1', snippets })));
  return { store, badge, popover, put };
}

describe('the selected-text badge of the composer', () => {
  it.each([
    ['a title, trimmed', { sourceTitle: '  Report.md  ', sourceType: CoworkSelectedTextSource.ArtifactMarkdown }, 'Report.md'],
    ['no title, a Markdown file', { sourceType: CoworkSelectedTextSource.ArtifactMarkdown }, t('coworkSelectedTextArtifactMarkdownSource')],
    ['a blank title, a text file', { sourceTitle: '  ', sourceType: CoworkSelectedTextSource.ArtifactText }, t('coworkSelectedTextArtifactTextSource')],
    ['no title and another source', { sourceType: 'message' }, null],
  ])('names the source of an excerpt: %s', (_case, fields, source) => {
    const { badge, popover, put } = mount();
    put([{ id: 'x1', text: 'the quote', ...fields }]);
    const badgeSource = badge()!.querySelector('.composer-selected-text-source');
    // A missing label renders no element at all, and the fallback to null lets that case be
    // compared with the null in its row.
    expect(badgeSource?.textContent ?? null).toBe(source);
    fireEvent.click(badge()!);
    const row = popover()!.querySelector('[data-selected-text-snippet-id="x1"]')!;
    expect(row.querySelector('.composer-selected-text-source')?.textContent ?? null).toBe(source);
    expect(row.querySelector('.composer-selected-text-excerpt')!.textContent).toBe('the quote');
  });

  it('shows nothing without excerpts; lists each one and removes the one pressed, then hides with the last', () => {
    const { store, badge, popover, put } = mount();
    expect(badge()).toBeNull();
    // The second excerpt has no id: it is still removed by its place.
    put([{ id: 'x1', text: 'first' }, { text: 'second' }, { id: 'x3', text: 'third' }]);
    expect(badge()!.textContent).toContain('3');
    fireEvent.click(badge()!);
    expect(badge()!.getAttribute('aria-expanded')).toBe('true');
    // The buttons are looked up again at each press, since the list shrinks and the positions
    // shift after a removal.
    const remove = (index: number) => fireEvent.click(popover()!.querySelectorAll('li button')[index]!);
    remove(1);
    expect(readComposerDraft(store.getState().cowork, 'k1').selectedTextSnippets.map((snippet) => snippet.text)).toEqual(['first', 'third']);
    // Position 0 is pressed twice: first it holds "first", then "third" has moved into it.
    remove(0);
    remove(0);
    expect(readComposerDraft(store.getState().cowork, 'k1').selectedTextSnippets).toEqual([]);
    expect(badge()).toBeNull();
    // The open state is reset when the count reaches zero, so a new excerpt brings back the badge
    // with its popover closed.
    put([{ id: 'x9', text: 'again' }]);
    expect(popover()).toBeNull();
  });

  it.each([
    ['Escape', () => fireEvent.keyDown(document, { key: 'Escape' })],
    ['a press outside', () => fireEvent.mouseDown(document.body)],
    ['the badge again', () => fireEvent.click(document.querySelector('[data-composer-selected-text-badge]')!)],
  ])('closes the popover on %s', (_case, close) => {
    const { badge, popover, put } = mount();
    put([{ id: 'x1', text: 'first' }]);
    fireEvent.click(badge()!);
    // A press inside the popover must leave it open, otherwise the mouse-down on a remove button
    // would close the list before its click arrived.
    fireEvent.mouseDown(popover()!.querySelector('li')!);
    expect(popover()).not.toBeNull();
    close();
    expect(popover()).toBeNull();
  });
});
