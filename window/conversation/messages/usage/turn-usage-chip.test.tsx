/*
 * Exercises the chip alone, with the portal, refresh, copying and opening passed in as props.
 * `renderChip` fills in defaults and gives the button a fixed place near the bottom of the window,
 * which has to happen before the first click because the chip is measured when it opens. Popover
 * content is looked up in the whole document, since it is drawn outside the rendered container.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { CoworkTurnUsageStatus, type CoworkTurnUsage } from '../../../../common/cowork/cowork-turn-usage';
import { TurnUsageChip, type TurnUsageChipProps } from './TurnUsageChip';
import { NO_TURN_USAGE_PORTAL, type TurnUsagePortal } from './turn-usage-portal';

afterEach(cleanup);

const TRACE = 'a'.repeat(32);
/**
 * The counters add up to 1000 + 200 + 0 + 34 = 1234, the amount on the chip's face. There is no
 * `modelUsage`, yet the popover still shows one row, for `model-a`.
 */
const settled: CoworkTurnUsage = {
  traceId: TRACE, status: CoworkTurnUsageStatus.Settled, requestCount: 2, models: ['model-a'], creditsUsed: 1.5,
  uncachedInputTokens: 1000, cacheReadTokens: 200, cacheWriteTokens: 0, outputTokens: 34,
};
/**
 * Has no `enterpriseId`, so details lead to the address of the trace; the enterprise case below
 * adds an id to get the member address instead.
 */
const portal: TurnUsagePortal = {
  getPortalTurnUsageUrl: (traceId) => `https://portal.example/usage/${traceId}`,
  getEnterpriseMemberProfileUrl: (id) => `https://portal.example/enterprise/${id}/me`,
};

/**
 * Replaces the measurement on the element itself. Top 700, bottom 720 and left 100 describe a
 * button 20 high and 80 wide that ends at 180.
 */
function chipAt(rect: { top: number; bottom: number; left: number }): void {
  const chip = document.querySelector('[data-turn-usage-chip]') as HTMLElement;
  chip.getBoundingClientRect = () => ({ ...rect, right: rect.left + 80, width: 80, height: rect.bottom - rect.top, x: rect.left, y: rect.top, toJSON: () => ({}) });
}

function renderChip(overrides: Partial<TurnUsageChipProps> = {}) {
  const refresh = vi.fn(async () => null);
  // The overrides come last and win over the defaults. Passing a portal, even the empty one, keeps
  // the chip from using the page's.
  const props: TurnUsageChipProps = { sessionId: 's1', userMessageId: 'u1', durationMs: 65_000, usage: settled, portal: NO_TURN_USAGE_PORTAL, refresh, ...overrides };
  const view = render(<TurnUsageChip {...props} />);
  chipAt({ top: 700, bottom: 720, left: 100 });
  return { ...view, refresh, props };
}

const chip = () => document.querySelector('[data-turn-usage-chip]') as HTMLElement;
const popover = () => document.querySelector('[data-turn-usage-popover]') as HTMLElement | null;

describe('the turn usage chip', () => {
  it('shows credits, tokens and duration, and opens upwards near the bottom with one row per model', () => {
    renderChip();
    expect(chip().textContent).toBe('1.5 credits · 1,234 Token · 1 min 5 s');
    // Its name holds the text it shows, after what it is.
    expect(screen.getByRole('button', { name: 'Turn usage: 1.5 credits · 1,234 Token · 1 min 5 s' })).toBe(chip());
    fireEvent.click(chip());
    expect(popover()?.getAttribute('data-turn-usage-popover')).toBe('up');
    // The popover's lower edge sits 8 px above the chip's top at 700: in a window 768 high,
    // `bottom` would be 76px.
    expect(popover()?.style.bottom).toBe(`${window.innerHeight - 700 + 8}px`);
    expect(document.activeElement).toBe(popover());
    expect([...document.querySelectorAll('[data-turn-usage-model-row]')].map((row) => row.textContent)).toEqual([expect.stringContaining('model-a')]);
  });

  // The number is the count of refreshes over two openings: none, or one for each.
  it.each([
    ['a settled usage with requests', settled, 0],
    ['a pending usage', { ...settled, status: CoworkTurnUsageStatus.Pending }, 2],
    ['a settled usage without requests or rows', { ...settled, requestCount: 0 }, 2],
  ])('opening twice with %s refreshes %s times', async (_name, usage, times) => {
    const { refresh } = renderChip({ usage });
    // The second click of each round closes the popover, which asks for nothing.
    for (let round = 0; round < 2; round += 1) {
      fireEvent.click(chip());
      fireEvent.click(chip());
    }
    // The refresh starts in a promise step after the click, so the count is taken once those steps
    // have run.
    await act(async () => undefined);
    expect(refresh).toHaveBeenCalledTimes(times);
    if (times > 0) expect(refresh).toHaveBeenCalledWith('s1', 'u1');
  });

  // The chip starts watching scrolls one frame after opening. A frame requested here comes after
  // the chip's own, so the listener is in place once this resolves.
  const nextFrame = () => act(() => new Promise<void>((resolve) => {
    if (typeof window.requestAnimationFrame === 'function') window.requestAnimationFrame(() => resolve());
    else setTimeout(resolve, 0);
  }));

  // The last column tells whether focus must return to the chip; where it is false, focus is not
  // checked.
  it.each([
    ['Escape', () => fireEvent.keyDown(document.body, { key: 'Escape' }), true],
    ['a press outside', () => fireEvent.pointerDown(document.body), false],
    ['a resize', () => fireEvent(window, new Event('resize')), false],
    ['a scroll of the page', () => fireEvent.scroll(document.body), false],
  ])('closes on %s', async (_name, close, focusesChip) => {
    renderChip();
    fireEvent.click(chip());
    await nextFrame();
    close();
    expect(popover()).toBeNull();
    if (focusesChip) expect(document.activeElement).toBe(chip());
  });

  it('stays open for the scroll event of a scroll made before it opened', () => {
    renderChip();
    fireEvent.click(chip());
    // Fired without waiting for a frame, so the scroll listener is not there yet.
    fireEvent.scroll(document.body);
    expect(popover()).not.toBeNull();
  });

  it('stays open on a press or scroll inside it', async () => {
    renderChip();
    fireEvent.click(chip());
    await nextFrame();
    fireEvent.pointerDown(popover()!);
    fireEvent.scroll(popover()!);
    // A bare press without the click that would toggle the chip: it shows that the listener for
    // outside presses spares the chip.
    fireEvent.pointerDown(chip());
    expect(popover()).not.toBeNull();
  });

  it('copies the diagnostics; a failed copy leaves the control unchanged', async () => {
    const copies: string[] = [];
    // Read when the copier is called, so the same chip meets first a failure and then a success.
    let works = false;
    renderChip({ copyText: async (text) => { copies.push(text); return works; } });
    fireEvent.click(chip());
    const copy = () => document.querySelector('[data-turn-usage-copy]') as HTMLElement;
    const before = copy().outerHTML;
    await act(async () => fireEvent.click(copy()));
    // Comparing the whole markup covers the icon, the label and the `data-copied` mark at once.
    expect(copy().outerHTML).toBe(before);
    works = true;
    await act(async () => fireEvent.click(copy()));
    expect(copy().getAttribute('data-copied')).toBe('true');
    // The failed attempt was recorded too, so the successful one is the second entry.
    expect(JSON.parse(copies[1]!)).toMatchObject({ sessionId: 's1', userMessageId: 'u1', durationMs: 65_000, traceId: TRACE, outputTokens: 34 });
  });

  it('shows no details link while the portal gives no address', () => {
    renderChip();
    fireEvent.click(chip());
    expect(document.querySelector('[data-turn-usage-details]')).toBeNull();
  });

  // The third column is what the opener does: true closes the popover, while false or a throw
  // leaves it open with the alert.
  it.each([
    ['a personal user, opened', portal, true, `https://portal.example/usage/${TRACE}`],
    ['an enterprise member, refused', { ...portal, enterpriseId: 'e7' }, false, 'https://portal.example/enterprise/e7/me'],
    ['a throwing opener', portal, 'throws', `https://portal.example/usage/${TRACE}`],
  ] as const)('details for %s', async (_name, chosen, answer, url) => {
    const opened: string[] = [];
    renderChip({ portal: chosen, openExternal: async (address) => { opened.push(address); if (answer === 'throws') throw new Error('no shell'); return answer; } });
    fireEvent.click(chip());
    await act(async () => fireEvent.click(document.querySelector('[data-turn-usage-details]')!));
    expect(opened).toEqual([url]);
    expect(popover() === null).toBe(answer === true);
    expect(document.querySelector('[data-turn-usage-details-failed]') !== null).toBe(answer !== true);
    if (answer !== true) {
      // The first click closes the popover and the second opens it again, which clears the alert.
      fireEvent.click(chip());
      fireEvent.click(chip());
      expect(document.querySelector('[data-turn-usage-details-failed]')).toBeNull();
    }
  });

  // In the second case the explicit `undefined` removes the total of 1.5 taken from `settled`, so
  // the rows decide: 1 for the text row plus the displayed 0.25 of the image row, not its 3 used.
  it.each([
    ['its own display total', { displayCreditsUsed: 2, creditsUsed: 1.5 }, '2 credits'],
    ['the sum of its rows without a total', {
      creditsUsed: undefined,
      modelUsage: [
        { type: 'text', model: 'a', count: 1, creditsUsed: 1, uncachedInputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, outputTokens: 0 },
        { type: 'image', model: 'i', count: 1, creditsUsed: 3, displayCreditsUsed: 0.25, uncachedInputTokens: 0, cacheReadTokens: 0, cacheWriteTokens: 0, outputTokens: 0 },
      ],
    }, '1.25 credits'],
  ] as const)('shows as credits %s', (_name, fields, text) => {
    renderChip({ usage: { ...settled, ...fields } as CoworkTurnUsage, durationMs: 0 });
    // Credits come first on the face; the first case still has tokens after them.
    expect(chip().textContent?.split(' · ')[0]).toBe(text);
  });

  it('keeps the chip text of a pending usage without credits', () => {
    // With no token counts and no duration, the pending text stands alone without a separator.
    renderChip({ usage: { traceId: TRACE, status: CoworkTurnUsageStatus.Pending }, durationMs: 0 });
    expect(screen.getByRole('button').textContent).toBe('Usage pending');
  });
});
