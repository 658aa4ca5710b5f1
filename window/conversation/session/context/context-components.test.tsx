/*
 * Renders the context gauge, the telemetry line, the session context popover and the agent avatar,
 * and checks what lands in the DOM. The translator stub turns texts into keys plus parameters, so
 * expectations don't depend on a language. Popover tests first build a header with fixed
 * rectangles, then pass its button as the anchor, because placement is computed from those
 * measurements. Local storage and the rendered trees are shared through the window, so both are
 * reset after each test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SessionContextAgentAvatar } from './session/SessionContextAgentAvatar';
import { SessionContextPopover } from './session/SessionContextPopover';
import { buildSessionContextViewModel } from './session/session-context';
import { ContextUsageIndicator } from './usage/ContextUsageIndicator';
import { ContextUsagePopover } from './usage/ContextUsagePopover';
import { LiveTelemetryLine } from './usage/LiveTelemetryLine';
import { LIVE_TELEMETRY_VISIBLE_STORAGE_KEY } from './usage/telemetry';

// Unmounting also runs the effect clean-ups, which takes the popover's resize and keydown
// listeners off the window. Clearing storage keeps a hidden telemetry line from starting hidden in
// a later test.
afterEach(() => {
  cleanup();
  window.localStorage.clear();
});

/**
 * Parameter values are joined with a slash, so an expected `50k/100k` stands for two separate
 * parameters, not one preformatted text.
 */
const t = (key: string, params?: Record<string, unknown>) => (params ? `${key}:${Object.values(params).map(String).join('/')}` : key);

/**
 * Right and bottom are derived from the size, so a test cannot state an inconsistent box.
 */
function rect(left: number, top: number, width: number, height: number): DOMRect {
  return { left, top, width, height, right: left + width, bottom: top + height, x: left, y: top, toJSON: () => ({}) } as DOMRect;
}

describe('context usage gauge', () => {
  it('draws the split bar, the rounded share and the tooltip, and starts compaction on click', () => {
    const onClick = vi.fn();
    render(<ContextUsageIndicator usage={{ percent: 49.6, usedTokens: 49_600, contextTokens: 100_000, breakdown: { systemTokens: 100, toolsTokens: 100, messageTokens: 200 } }} showActionHint onClick={onClick} t={t} />);
    const gauge = screen.getByTestId('context-usage-indicator');
    expect(gauge.textContent).toBe('50%');
    // The segments share out the rounded 50%, not 49.6%: system has 100 of 400 tokens, so 50 × 100
    // / 400 = 12.5, and messages get 50 × 200 / 400 = 25. The tooltip below keeps the unrounded
    // percentage.
    expect([...gauge.querySelectorAll<HTMLElement>('[data-context-segment]')].map((segment) => [segment.dataset.contextSegment, segment.style.width])).toEqual([
      ['system', '12.5%'], ['tools', '12.5%'], ['messages', '25%'],
    ]);
    expect(gauge.title).toBe('coworkContextUsagePercent:49.6\ncoworkContextUsageTokens:50k/100k\ncoworkContextUsageCompactHint');
    fireEvent.click(gauge);
    expect(onClick).toHaveBeenCalledTimes(1);
  });

  it('shows an unknown share as such and draws no popover for it', () => {
    // A token count without a percentage is not enough for the usage popover, while the gauge
    // still renders and says so in its tooltip.
    render(<><ContextUsageIndicator usage={undefined} t={t} /><ContextUsagePopover usage={{ usedTokens: 3 }} t={t} /></>);
    expect(screen.getByTestId('context-usage-indicator').title).toBe('coworkContextUsageUnknown');
    expect(screen.queryByTestId('context-usage-popover')).toBeNull();
  });
});

describe('live telemetry line', () => {
  it('hides and shows its figures and remembers the choice for the next page', () => {
    const usage = { promptTokens: 1000, cacheReadTokens: 997 };
    const { unmount } = render(<LiveTelemetryLine usage={usage} t={t} />);
    // 997 cached of 1000 prompt tokens gives 99.7.
    expect(screen.getByTestId('live-telemetry-line').textContent).toContain('coworkSessionCacheHit:99.7');
    fireEvent.click(screen.getByRole('button', { name: 'coworkSessionTelemetryHide' }));
    expect(window.localStorage.getItem(LIVE_TELEMETRY_VISIBLE_STORAGE_KEY)).toBe('0');
    expect(screen.getByTestId('live-telemetry-line').textContent).not.toContain('coworkSessionCacheHit');
    // Without unmounting, the second render would not prove anything about storage: a fresh
    // component has to read the saved `0` and offer the show button.
    unmount();
    render(<LiveTelemetryLine usage={usage} t={t} />);
    expect(screen.getByRole('button', { name: 'coworkSessionTelemetryShow' })).toBeTruthy();
  });
});

describe('session context popover', () => {
  const agent = { id: 'writer', name: 'Writer', source: 'preset', icon: 'svg:writer' };
  const model = buildSessionContextViewModel({ agent, cwd: '/home/ana/notes', forkGitBranch: 'fix/a', isScheduledTask: true }, t);

  // Call this before `render`, since replacing the body's markup would throw away an already
  // rendered container.
  function mountHeader() {
    document.body.innerHTML = '<header><div data-session-header-left><button id="trigger">Writer</button></div></header>';
    const area = document.querySelector<HTMLElement>('[data-session-header-left]')!;
    const trigger = document.getElementById('trigger')!;
    area.getBoundingClientRect = () => rect(200, 0, 300, 48);
    trigger.getBoundingClientRect = () => rect(420, 10, 60, 28);
    return trigger;
  }

  it('is placed below its trigger inside the header\'s left area and shows the agent, source, folder and branch', () => {
    const trigger = mountHeader();
    const onClose = vi.fn();
    render(<SessionContextPopover model={model} agent={agent} anchor={trigger} onClose={onClose} t={t} />);
    // The trigger ends at 10 + 28 = 38, and the 6 px gap gives a top of 44. Neither direction fits
    // 300 px: 420 + 300 passes the area's right edge at 500, and 480 - 300 = 180 lies before its
    // left edge at 200.
    const popover = screen.getByTestId('session-context-popover');
    // The area is 300 px wide, so the popover takes that width and starts at its left edge.
    expect([popover.style.top, popover.style.left, popover.style.width]).toEqual(['44px', '200px', '300px']);
    expect(popover.textContent).toContain('myAgentSidebarScheduledTask');
    expect(popover.textContent).toContain('~/notes');
    expect(popover.textContent).toContain('fix/a');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('is placed again when the window changes size, and shows nothing without its anchor', () => {
    const trigger = mountHeader();
    // With the area widened to 200–900, the full 320 px fit to the right of the trigger (420 + 320
    // = 740), so the popover starts at the trigger's own left edge.
    document.querySelector<HTMLElement>('[data-session-header-left]')!.getBoundingClientRect = () => rect(200, 0, 700, 48);
    const { rerender } = render(<SessionContextPopover model={model} agent={agent} anchor={trigger} onClose={() => {}} t={t} />);
    expect(screen.getByTestId('session-context-popover').style.left).toBe('420px');
    // Moving the trigger alone changes nothing on screen; the resize event makes the popover
    // measure again, and `act` flushes that state update before the next check.
    trigger.getBoundingClientRect = () => rect(250, 10, 60, 28);
    act(() => { window.dispatchEvent(new Event('resize')); });
    expect(screen.getByTestId('session-context-popover').style.left).toBe('250px');
    rerender(<SessionContextPopover model={model} agent={agent} anchor={null} onClose={() => {}} t={t} />);
    expect(screen.queryByTestId('session-context-popover')).toBeNull();
  });
});

describe('agent avatar', () => {
  // Each row is agent, expected kind, expected text. An emoji counts as `initial` and is shown as
  // it is, whereas a named svg icon that isn't the default mark falls back to the first letter of
  // the name in upper case.
  it.each([
    [{ id: 'main', icon: 'svg:tavimo' }, 'default', ''],
    [{ id: 'a', name: 'Ana', icon: 'data:image/png;base64,iVBORw0KGgo=' }, 'image', ''],
    [{ id: 'a', name: 'writer bot', icon: 'svg:writer' }, 'initial', 'W'],
    [{ id: 'writer', presetId: 'writer', source: 'preset', icon: '✍️' }, 'initial', '✍️'],
  ])('%j draws %s', (agent, kind, text) => {
    const { container } = render(<SessionContextAgentAvatar agent={agent} />);
    const avatar = container.querySelector<HTMLElement>('[data-agent-avatar]')!;
    expect(avatar.dataset.agentAvatar).toBe(kind);
    expect(avatar.textContent).toBe(text);
  });
});
