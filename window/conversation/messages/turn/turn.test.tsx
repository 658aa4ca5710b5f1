/*
 * Checks the error labels, the two scroll anchors, the video list and the copy button, mostly as
 * tables of input and expected output. The label functions get stub translators that hand back
 * unknown keys unchanged. The DOM anchor runs against elements with invented rectangles, while the
 * virtual anchor needs plain rows and numbers only. Components are rendered and clicked, with fake
 * timers where the copy mark has to expire.
 */
import { cleanup, act, fireEvent, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { CoworkErrorDetail } from '../../../../common/cowork/cowork-error-detail';
import type { Artifact } from '../../../artifacts/model';
import { MessageCopyButton, COPIED_MARK_MS } from '../actions/MessageCopyButton';
import {
  buildErrorLineText, buildErrorModelLine, buildErrorModelSourceLabel, captureConversationScrollAnchor, captureVirtualScrollAnchor, restoreVirtualScrollAnchor, ConversationScrollAnchorAttribute, MAX_ANCHOR_CANDIDATES, restoreConversationScrollAnchor,
  SystemErrorTechnicalDetail, VideoArtifactPathList,
} from './index';

// Queries returned by render search the whole document body, so a button left over from an earlier
// test would make getByRole find several and throw.
afterEach(cleanup);

const t = (key: string) => ({ coworkErrorModelSourceTavimoPlan: 'Plan', coworkErrorModelSourceCustomModel: 'Custom model', coworkErrorModelLabel: 'Model' })[key] ?? key;

describe('error model lines', () => {
  // Columns are the detail, the expected source label and the expected whole line. The plan row
  // drops "Acme" because the plan label returns before qualifiers are gathered. A model without a
  // source still gives a line, and a detail with neither gives undefined for both.
  it.each([
    [{ modelSource: 'tavimo-plan', providerDisplayName: 'Acme' }, 'Plan', 'Plan'],
    [{ modelSource: 'builtin-oauth', providerDisplayName: 'Acme' }, 'Custom model (Acme · OAuth)', 'Custom model (Acme · OAuth)'],
    [{ modelSource: 'coding-plan', model: 'glm' }, 'Custom model (Coding Plan)', 'Model: glm · Custom model (Coding Plan)'],
    [{ modelSource: 'user-provider' }, 'Custom model', 'Custom model'],
    [{ model: 'gpt-x' }, undefined, 'Model: gpt-x'],
    [{ requestId: 'r' }, undefined, undefined],
  ])('%j', (detail, label, line) => {
    expect(buildErrorModelSourceLabel(detail as CoworkErrorDetail, t)).toBe(label);
    expect(buildErrorModelLine(detail as CoworkErrorDetail, t)).toBe(line);
  });

  // Columns are the stored content, the raw error, its detail and the text shown. A classed error
  // replaces the stored sentence, an unclassed one keeps it, and empty content falls through to
  // the error. With an empty error the content comes back before any classification.
  it.each([
    ['a stored sentence with a classed error', '已存句子', 'upstream exploded', { errorCode: 'model/http-500' }, 'Unavailable.'],
    ['an error of no class', 'Stored as it came', 'odd failure', {}, 'Stored as it came'],
    ['an error line without content', '', 'odd failure', undefined, 'odd failure'],
    ['a notice that is no error', 'A notice', '', undefined, 'A notice'],
  ])('the line of %s', (_name, content, error, detail, shown) => {
    // Echoing an unknown key matters: buildErrorLineText takes a translation equal to its key as
    // missing and falls back to the stored text.
    const translate = (key: string) => (key === 'coworkErrorModelServiceUnavailable' ? 'Unavailable.' : key);
    expect(buildErrorLineText(content, error, detail as CoworkErrorDetail | undefined, translate)).toBe(shown);
  });

  it('shows the detail collapsed, then its text', () => {
    const { getByRole, container } = render(<SystemErrorTechnicalDetail detail={{ model: 'm', httpStatus: '500' }} />);
    const button = getByRole('button');
    expect([button.getAttribute('aria-expanded'), container.querySelector('pre')]).toEqual(['false', null]);
    fireEvent.click(button);
    expect(container.querySelector('pre')?.textContent).toBe('model: m\nhttpStatus: 500');
    // The container belongs to this second render, so the first component, still mounted, does not
    // show up in its markup.
    expect(render(<SystemErrorTechnicalDetail detail={{}} />).container.innerHTML).toBe('');
  });
});

describe('the conversation scroll anchor', () => {
  /** A container 0..400 on screen, its children placed by the tops given. */
  function layout(rows: { attribute: string; id: string; top: number; height: number }[]) {
    const container = document.createElement('div');
    // Scroll position is a plain variable that accepts whatever is written, so any clamping seen
    // in a test comes from the restore code. With a height of 2000 and 400 visible, the furthest
    // position is 1600. Writing it does not shift the fake rectangles; tests move elements
    // themselves.
    let scrollTop = 100;
    Object.defineProperty(container, 'scrollTop', { get: () => scrollTop, set: (value: number) => { scrollTop = value; } });
    Object.defineProperty(container, 'scrollHeight', { value: 2000 });
    Object.defineProperty(container, 'clientHeight', { value: 400 });
    // With the container's top at 0, a message's offset equals its own top, which keeps the
    // expected tables readable.
    container.getBoundingClientRect = () => ({ top: 0, bottom: 400, height: 400 }) as DOMRect;
    // Takes the top as a function so that a later move shows up in the next rectangle read.
    const place = (element: HTMLElement, top: () => number, height: number) => {
      element.getBoundingClientRect = () => ({ top: top(), bottom: top() + height, height }) as DOMRect;
    };
    const elements = rows.map((row) => {
      const element = document.createElement('div');
      element.setAttribute(row.attribute, row.id);
      let top = row.top;
      place(element, () => top, row.height);
      container.appendChild(element);
      return { element, move: (by: number) => { top += by; } };
    });
    return { container, elements, scrollTop: () => scrollTop };
  }
  const { Message, Turn } = ConversationScrollAnchorAttribute;

  const messages = (...rows: [id: string, top: number, height: number][]) => rows.map(([id, top, height]) => ({ attribute: Message, id, top, height }));
  // Rows are id, top and height against a view of 0 to 400. Both edges are exclusive: "above" ends
  // at exactly 0 and "below" starts at exactly 400, so neither counts. In the last case fourteen
  // messages are in view, m0 at -15 to m13 at 375, and the cap keeps eight.
  it.each([
    ['the first visible ones, skipping unnamed and flat ones', messages(['above', -100, 100], ['m1', 50, 40], ['', 60, 40], ['flat', 70, 0], ['m2', 380, 40], ['below', 400, 40]), [['m1', 50], ['m2', 380]]],
    ['one cut by the top edge', messages(['a', -200, 100], ['cut', -30, 60], ['next', 40, 40]), [['cut', -30], ['next', 40]]],
    ['one message', messages(['only', 120, 40]), [['only', 120]]],
    ['none when all are above or below', messages(['a', -140, 40], ['b', -40, 40], ['c', 400, 40]), []],
    ['none without messages', [], []],
    ['at most the first eight', messages(...Array.from({ length: 20 }, (_, index): [string, number, number] => [`m${index}`, index * 30 - 15, 30])),
      Array.from({ length: MAX_ANCHOR_CANDIDATES }, (_, index) => [`m${index}`, index * 30 - 15])],
  ])('anchors on %s', (_name, rows, expected) => {
    const found = captureConversationScrollAnchor(layout(rows).container, { includeTurnFallback: false })?.candidates ?? [];
    expect(found.map((candidate) => [candidate.messageId, candidate.offset])).toEqual(expected);
  });

  // A turn is anchored by its bottom edge, so top 20 with height 100 gives the offset 120.
  it('falls back on turn bottoms, and on nothing without the fallback', () => {
    const tools = layout([{ attribute: Turn, id: 't1', top: 20, height: 100 }]);
    expect(captureConversationScrollAnchor(tools.container)?.candidates).toEqual([{ attribute: Turn, messageId: 't1', offset: 120 }]);
    expect(captureConversationScrollAnchor(tools.container, { includeTurnFallback: false })).toBeUndefined();
  });

  // Compares the binary search with a simple linear filter on random lists, then counts rectangle
  // reads on a long one.
  it('finds the same messages as a walk from the top, reading the boxes of a few', () => {
    /** Every message from the top, as the list reads to a person. */
    const walk = (rows: { id: string; top: number; height: number }[]) => rows
      .filter((row) => row.id !== '' && row.height > 0 && row.top + row.height > 0 && row.top < 400)
      .slice(0, MAX_ANCHOR_CANDIDATES).map((row) => [row.id, row.top]);
    const row = fc.record({ gap: fc.integer({ min: 0, max: 300 }), height: fc.oneof(fc.constant(0), fc.integer({ min: 1, max: 300 })), named: fc.boolean() });
    fc.assert(fc.property(fc.array(row, { maxLength: 60 }), fc.integer({ min: 0, max: 3000 }), (specs, scrolled) => {
      let top = -scrolled;
      const rows = specs.map((spec, index) => {
        // A flat element reports top 0 wherever it sits in the list, as a hidden element does. Its
        // position is out of order, so a search that trusted it could turn the wrong way.
        const placed = { attribute: Message, id: spec.named ? `m${index}` : '', top: spec.height === 0 ? 0 : top + spec.gap, height: spec.height };
        // Advances for drawn rows alone, which keeps their bottoms growing down the list, the
        // order the binary search relies on.
        if (spec.height > 0) top += spec.gap + spec.height;
        return placed;
      });
      const found = captureConversationScrollAnchor(layout(rows).container, { includeTurnFallback: false })?.candidates ?? [];
      expect(found.map((candidate) => [candidate.messageId, candidate.offset])).toEqual(walk(rows));
    }));

    // Messages stand 100 apart and are 90 tall, so m1499 ends at -10 and m1500 starts at 0.
    const long = layout(messages(...Array.from({ length: 2000 }, (_, index): [string, number, number] => [`m${index}`, index * 100 - 150_000, 90])));
    let reads = 0;
    // Wrapped after layout, so the count covers element rectangles and leaves out the container's.
    // The search probes ten elements and the capture loop reads five, from m1500 to m1504 where it
    // stops; a walk from the top would need over 1,500.
    for (const element of long.container.children) {
      const read = element.getBoundingClientRect;
      (element as HTMLElement).getBoundingClientRect = () => { reads += 1; return read(); };
    }
    expect(captureConversationScrollAnchor(long.container)?.candidates[0]).toEqual({ attribute: Message, messageId: 'm1500', offset: 0 });
    expect(reads).toBeLessThan(40);
  });

  // The anchor holds m1 at 50 and m2 at 150, with the scroll position at 100. Removing m1 forces
  // the second candidate, and moving m2 to 450 gives a drift of 300, hence 400.
  it('restores by the next candidate still there, ignores a small drift and stops at the end', () => {
    const { container, elements, scrollTop } = layout([{ attribute: Message, id: 'm1', top: 50, height: 40 }, { attribute: Message, id: 'm2', top: 150, height: 40 }]);
    const anchor = captureConversationScrollAnchor(container)!;
    elements[0]!.element.remove();
    elements[1]!.move(300);
    expect(restoreConversationScrollAnchor(container, anchor)).toBe(true);
    expect(scrollTop()).toBe(400);
    // Brings m2 to about 150.4, a drift of 0.4 that is under the half-pixel limit: the call still
    // answers true but leaves the position alone.
    elements[1]!.move(-299.6);
    expect(restoreConversationScrollAnchor(container, anchor)).toBe(true);
    expect(scrollTop()).toBe(400);
    // The drift of about 5,000 would scroll far past the content, so the result is held at 1600.
    elements[1]!.move(5000);
    restoreConversationScrollAnchor(container, anchor);
    expect(scrollTop()).toBe(1600);
    elements[1]!.element.remove();
    expect(restoreConversationScrollAnchor(container, anchor)).toBe(false);
  });
});

describe('the scroll anchor from the virtualiser\'s rows', () => {
  const rows = (...given: [key: string, start: number, end: number][]) => given.map(([key, start, end]) => ({ key, start, end }));

  // Rows are key, start and end, followed by the view's top and bottom. In the first case "cut"
  // starts at 100 in a view from 200, giving -100, while "flat" has no size and the next row no
  // key. "below" starts past 600 and ends the walk.
  it.each([
    ['the rows in view, the one cut by the top first', rows(['above', 0, 100], ['cut', 100, 260], ['in', 276, 400], ['flat', 416, 416], ['', 416, 500], ['last', 516, 599], ['below', 615, 700]), 200, 600,
      [['cut', -100], ['in', 76], ['last', 316]]],
    ['none when every row is outside the view', rows(['a', 0, 100], ['b', 600, 700]), 100, 600, []],
    ['a row that ends at the top edge is out, one that starts at the bottom edge too', rows(['a', 0, 100], ['b', 100, 200], ['c', 300, 400]), 100, 300, [['b', 0]]],
    ['at most the first eight', rows(...Array.from({ length: 20 }, (_, index): [string, number, number] => [`t${index}`, index * 50, index * 50 + 40])), 0, 2000,
      Array.from({ length: MAX_ANCHOR_CANDIDATES }, (_, index) => [`t${index}`, index * 50])],
  ])('anchors on %s', (_name, list, top, bottom, expected) => {
    const found = captureVirtualScrollAnchor(list, top, bottom)?.candidates ?? [];
    expect(found.map((candidate) => [candidate.key, candidate.offset])).toEqual(expected);
  });

  // The captured offsets are -100 for t4, 40 for t5 and 316 for t6. The new top is a row's start
  // less its offset: 1500 + 100 = 1600 by t4, and 240 - 40 = 200 by t5 once t4 is gone.
  it('puts the view where the first anchored row still there stands as before', () => {
    // The view at 1,000 showed "t5" 40 pixels below its top and "t6" further down.
    const anchor = captureVirtualScrollAnchor(rows(['t4', 900, 1040], ['t5', 1040, 1300], ['t6', 1316, 1500]), 1000, 1400)!;
    // Three turns came in front (600 pixels by their estimates): "t4" starts 600 lower, the view follows it.
    expect(restoreVirtualScrollAnchor(anchor, (key) => ({ t4: 1500, t5: 1640 })[key], 1000)).toBe(1600);
    // "t4" was let go of in front: the next row still there is the anchor.
    expect(restoreVirtualScrollAnchor(anchor, (key) => ({ t5: 240, t6: 516 })[key], 1000)).toBe(200);
    // Within half a pixel the view stays; no row left gives nothing to do; the view never goes above the top.
    expect(restoreVirtualScrollAnchor(anchor, (key) => ({ t4: 900.4 })[key], 1000)).toBeUndefined();
    // Gives undefined just as the settled case does, so a caller cannot tell the two apart from
    // the result.
    expect(restoreVirtualScrollAnchor(anchor, () => undefined, 1000)).toBeUndefined();
    expect(restoreVirtualScrollAnchor(anchor, (key) => ({ t4: 20 })[key], 1000)).toBe(120);
    // 10 - 50 would be -40, which is raised to 0.
    expect(restoreVirtualScrollAnchor({ candidates: [{ key: 't9', offset: 50 }] }, () => 10, 300)).toBe(0);
  });
});

describe('the video list', () => {
  it('names each file and shows it in its folder', () => {
    const reveal = vi.fn(async () => true);
    const artifacts = [{ id: 'a', type: 'video', filePath: '/out/clip.mp4' }, { id: 'b', type: 'video', filePath: 'C:\\v\\clip.mov' }] as Artifact[];
    const { getAllByRole, container } = render(<VideoArtifactPathList artifacts={artifacts} reveal={reveal} />);
    // Pins that a backslash path is shown whole, as the name is cut at forward slashes.
    expect([...container.querySelectorAll('li > span')].map((span) => span.textContent)).toEqual(['clip.mp4', 'C:\\v\\clip.mov']);
    // Clicks the second row to show that the button passes its own artifact's full path, not the
    // first one's or the shortened name.
    fireEvent.click(getAllByRole('button')[1]!);
    expect(reveal).toHaveBeenCalledWith('C:\\v\\clip.mov');
  });
});

describe('the message copy button', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('marks a copy for a moment, restarting on a new copy, and only tells a failure', async () => {
    vi.useFakeTimers();
    const outcomes: string[] = [];
    let works = true;
    const copy = vi.fn(async () => works);
    // The wrapping div records clicks that bubble up; the final list of outcomes has no such
    // entry, so the button must stop them.
    const { getByRole, container } = render(<div onClick={() => outcomes.push('message clicked')}><MessageCopyButton content="text" copy={copy} onCopy={(outcome) => outcomes.push(outcome)} /></div>);
    const mark = () => container.querySelector('[data-copied]')?.getAttribute('data-copied');
    // The async act lets the copy promise settle and its state update apply before the mark is
    // read.
    await act(async () => fireEvent.click(getByRole('button')));
    expect(mark()).toBe('true');
    act(() => vi.advanceTimersByTime(COPIED_MARK_MS - 500));
    await act(async () => fireEvent.click(getByRole('button')));
    // The second click came 500 ms before the first mark was due to end. Now COPIED_MARK_MS - 500
    // has passed since that click, and the next 500 complete its full period, which shows the time
    // runs from the latest copy.
    act(() => vi.advanceTimersByTime(COPIED_MARK_MS - 500));
    expect(mark()).toBe('true');
    act(() => vi.advanceTimersByTime(500));
    expect(mark()).toBe('false');
    // The stub reads this variable at call time, so the next click fails: the mark stays off and
    // the outcome is reported as "failed".
    works = false;
    await act(async () => fireEvent.click(getByRole('button')));
    expect(mark()).toBe('false');
    expect(outcomes).toEqual(['success', 'success', 'failed']);
  });
});
