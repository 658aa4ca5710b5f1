/*
 * Checks the pure rules behind the session header and the task hover card: path shortening, card
 * position and time, the context view model, default icons and popover placement. Most cases are
 * tables of input and expected output, with window sizes passed in as plain numbers. Only the
 * boundary test needs a DOM, because it looks up an enclosing element and its rectangle.
 */
import { describe, expect, it } from 'vitest';
import { formatMessageDateTime } from '../../../messages/replies/message-time';
import { resolveFixedPopoverPlacement, sessionContextPopoverBoundary, SESSION_HEADER_LEFT_SELECTOR, type Box } from './popover-placement';
import { buildSessionContextViewModel, shouldUseDefaultAgentIcon, type SessionContextInput } from './session-context';
import {
  TASK_HOVER_CARD_DEFAULT_HEIGHT,
  TASK_HOVER_CARD_HORIZONTAL_GAP,
  TASK_HOVER_CARD_TITLE_ALIGN_OFFSET,
  TASK_HOVER_CARD_VIEWPORT_PADDING,
  TASK_HOVER_CARD_WIDTH,
  calculateTaskHoverCardPosition,
  formatTaskHoverUpdatedTime,
} from './task-hover-card';
import { compactHomeDirectory, formatTaskWorkspaceDisplay } from './workspace-display';

/**
 * Ignores parameters and returns the key, so a label expectation names the translation key that
 * was chosen.
 */
const t = (key: string) => key;

describe('working directory display', () => {
  // A home directory counts only at the start of the path and only with a user name after it, so
  // `/home` and `/home/` stay whole, as does a `Users` folder deeper down. Windows paths match in
  // any letter case, while `/HOME/ana` is left alone. Just the leading home is replaced, so a
  // second `home` inside the path survives.
  it.each([
    ['/home/ana', '~'],
    ['/home/ana/src/app', '~/src/app'],
    ['/Users/ana/Documents', '~/Documents'],
    ['C:\\Users\\Ana\\work', '~\\work'],
    ['c:\\USERS\\ana', '~'],
    ['/srv/home/ana/x', '/srv/home/ana/x'],
    ['/opt/Users/ana', '/opt/Users/ana'],
    ['/home', '/home'],
    ['/home/', '/home/'],
    ['/HOME/ana', '/HOME/ana'],
    ['D:\\Projects\\Users\\ana', 'D:\\Projects\\Users\\ana'],
    ['/home/ana/home/bob', '~/home/bob'],
  ])('%s shows as %s', (path, shown) => {
    expect(compactHomeDirectory(path)).toBe(shown);
  });

  // Surrounding blanks and trailing separators are dropped before the folder name is taken, but
  // the root `/` is kept rather than trimmed to nothing. A blank directory gives way to the
  // fallback, and when both are blank or null the result is null instead of an empty display.
  it.each<[string | null, string | null, ReturnType<typeof formatTaskWorkspaceDisplay>]>([
    ['/home/ana/src/app/', null, { folderName: 'app', displayPath: '~/src/app', fullPath: '/home/ana/src/app' }],
    ['  C:\\work\\site\\\\ ', null, { folderName: 'site', displayPath: 'C:\\work\\site', fullPath: 'C:\\work\\site' }],
    ['   ', '/srv/data', { folderName: 'data', displayPath: '/srv/data', fullPath: '/srv/data' }],
    ['/', null, { folderName: '/', displayPath: '/', fullPath: '/' }],
    ['', '  ', null],
    [null, null, null],
  ])('%j (fallback %j)', (cwd, fallback, expected) => {
    expect(formatTaskWorkspaceDisplay(cwd, fallback)).toEqual(expected);
  });
});

describe('task hover card', () => {
  const card = { width: TASK_HOVER_CARD_WIDTH, height: TASK_HOVER_CARD_DEFAULT_HEIGHT };

  it('sits beside the sidebar, its title level with the row', () => {
    // The fractional sidebar edge checks that the left position is rounded to whole pixels.
    // Leaving out the third argument uses the default card size.
    expect(calculateTaskHoverCardPosition({ sidebarRight: 240.4, rowTop: 300 }, { width: 1280, height: 800 })).toEqual({
      left: Math.round(240.4 + TASK_HOVER_CARD_HORIZONTAL_GAP),
      top: 300 - TASK_HOVER_CARD_TITLE_ALIGN_OFFSET,
    });
  });

  it('near the bottom of a small window is pushed up, but never above the padding', () => {
    const viewport = { width: 600, height: 200 };
    // At row 180 a card 100 px high would run past the 200 px window, so its top becomes the
    // window height minus the card and the padding.
    const pushed = calculateTaskHoverCardPosition({ sidebarRight: 200, rowTop: 180 }, viewport, { ...card, height: 100 });
    expect(pushed.top).toBe(200 - 100 - TASK_HOVER_CARD_VIEWPORT_PADDING);
    // For a 400 px card the same sum is negative, and the top padding wins over keeping the bottom
    // edge in view.
    const tooTall = calculateTaskHoverCardPosition({ sidebarRight: 200, rowTop: 180 }, viewport, { ...card, height: 400 });
    expect(tooTall.top).toBe(TASK_HOVER_CARD_VIEWPORT_PADDING);
    // The horizontal limit works alike: beside a sidebar ending at 500 the card would overflow 600
    // px, so it is moved left and may cover the sidebar.
    const narrow = calculateTaskHoverCardPosition({ sidebarRight: 500, rowTop: 20 }, viewport);
    expect(narrow.left).toBe(600 - TASK_HOVER_CARD_WIDTH - TASK_HOVER_CARD_VIEWPORT_PADDING);
  });

  it('shows the task\'s time, or the current time when the task has none', () => {
    // Months count from zero, so this is 7 March 2026, 09:05. Built in local time, it yields the
    // same text in any time zone.
    const now = new Date(2026, 2, 7, 9, 5).getTime();
    const task = new Date(2025, 11, 24, 18, 30).getTime();
    expect(formatTaskHoverUpdatedTime(task, { now, updatedAtTemplate: 'at {time}' })).toBe(`at ${formatMessageDateTime(task)}`);
    // Zero is treated as no time and replaced by `now`; NaN below gets the same treatment.
    expect(formatTaskHoverUpdatedTime(0, { now, updatedAtTemplate: 'at {time}' })).toBe('at 2026-03-07 09:05');
    // Without a template in the options, the translator supplies it, and `{time}` is filled in
    // afterwards.
    expect(formatTaskHoverUpdatedTime(Number.NaN, { now }, (key) => `${key}: {time}`)).toBe('myAgentSidebarHoverUpdatedAt: 2026-03-07 09:05');
  });
});

describe('session context', () => {
  const agent = { id: 'writer', name: ' Writer ', source: 'preset', icon: 'svg:writer' };

  // The rows pin the precedence: scheduled task, then chat platform, then outside runtime, then
  // null. The first row sets all three at once to prove that the scheduled label wins, and the
  // blank platform shows that trimming happens before the choice.
  it.each<[string, Partial<SessionContextInput>, string | null]>([
    ['scheduled and on a chat platform: the scheduled-task label', { isScheduledTask: true, imPlatformLabel: 'Lark', isExternalDshSession: true }, 'myAgentSidebarScheduledTask'],
    ['a chat platform, trimmed', { imPlatformLabel: '  Lark  ', isExternalDshSession: true }, 'Lark'],
    ['a blank platform falls to the outside-runtime label', { imPlatformLabel: '   ', isExternalDshSession: true }, 'myAgentSidebarExternalDshTask'],
    ['nothing special', {}, null],
  ])('source: %s', (_name, input, label) => {
    expect(buildSessionContextViewModel({ agent, ...input }, t).sourceLabel).toBe(label);
  });

  it('names the agent and the working directory, and drops a blank fork branch', () => {
    expect(buildSessionContextViewModel({ agent, cwd: '/home/ana/notes/', forkGitBranch: '  feature/x ' }, t)).toEqual({
      agentName: 'Writer',
      sourceLabel: null,
      workspace: { folderName: 'notes', displayPath: '~/notes', fullPath: '/home/ana/notes' },
      forkGitBranch: 'feature/x',
      tooltipSummary: 'Writer · notes',
    });
    // With no name the id stands in, and a tooltip without a workspace is just that name, with no
    // separator left dangling.
    const bare = buildSessionContextViewModel({ agent: { id: 'a1' }, cwd: ' ', forkGitBranch: '  ' }, t);
    expect([bare.agentName, bare.workspace, bare.forkGitBranch, bare.tooltipSummary]).toEqual(['a1', null, null, 'a1']);
  });

  // A missing picture, whether empty or null, and the two listed svg names mean the default mark;
  // another svg name or an emoji does not.
  it.each([
    [{ icon: '' }, true],
    [{ icon: 'svg:tavimo' }, true],
    [{ icon: 'svg:velmor' }, true],
    [{ icon: null }, true],
    [{ icon: 'svg:writer' }, false],
    [{ icon: '✍️' }, false],
  ])('default icon for %j: %s', (fields, expected) => {
    expect(shouldUseDefaultAgentIcon(fields)).toBe(expected);
  });
});

describe('fixed popover placement', () => {
  const viewport = { width: 1000, height: 700 };
  // Passing `undefined` for the boundary selects the default, the whole 1000 × 700 window; the
  // table below relies on this.
  const place = (anchor: Box, boundary: Box = { top: 0, bottom: 700, left: 0, right: 1000 }, alignment: 'left' | 'right' = 'right') =>
    resolveFixedPopoverPlacement({ anchor, viewport, desiredWidth: 320, estimatedHeight: 200, gap: 6, boundary, preferredAlignment: alignment });

  // Second row: 800 + 320 passes 1000, so the popover ends at the trigger's right edge, 840 - 320
  // = 520. Third: the width shrinks to 400 - 120 = 280, neither side fits, and the left is clamped
  // to 400 - 280 = 120. Last: 700 - 620 - 6 = 74 px below is under the 200 estimate and under the
  // 594 above, so it opens upwards with bottom 700 - 600 + 6 = 106.
  it.each<[string, Box, Box | undefined, 'left' | 'right', Record<string, number | string>]>([
    ['below, extending right from the trigger', { top: 40, bottom: 60, left: 100, right: 140 }, undefined, 'right', { direction: 'down', top: 66, left: 100, width: 320 }],
    ['the other side when the preferred one overflows', { top: 40, bottom: 60, left: 800, right: 840 }, undefined, 'right', { direction: 'down', left: 520 }],
    ['moved back inside a header area narrower than the popover', { top: 40, bottom: 60, left: 150, right: 190 }, { top: 0, bottom: 700, left: 120, right: 400 }, 'right', { left: 120, width: 280 }],
    ['left alignment ends at the trigger\'s right edge', { top: 40, bottom: 60, left: 500, right: 540 }, undefined, 'left', { left: 220 }],
    ['above when there is little room below', { top: 600, bottom: 620, left: 100, right: 140 }, undefined, 'right', { direction: 'up', bottom: 106 }],
  ])('%s', (_name, anchor, boundary, alignment, expected) => {
    // A partial match lets each row state just the fields it is about.
    expect(place(anchor, boundary, alignment)).toMatchObject(expected);
  });

  it('is bounded by the nearest header left area, clipped to the window, or by the window without one', () => {
    document.body.innerHTML = `<div data-session-header-left><button id="trigger"></button></div><button id="loose"></button>`;
    const area = document.querySelector(SESSION_HEADER_LEFT_SELECTOR)!;
    // The area sticks out of the window on both sides, so -20 and 1400 are clipped to 0 and 1000.
    // Its 48 px height plays no part: vertically the window is the boundary.
    area.getBoundingClientRect = () => ({ left: -20, right: 1400, top: 0, bottom: 48, width: 1420, height: 48, x: -20, y: 0, toJSON: () => ({}) });
    expect(sessionContextPopoverBoundary(document.getElementById('trigger')!, viewport)).toEqual({ top: 0, bottom: 700, left: 0, right: 1000 });
    area.getBoundingClientRect = () => ({ left: 80, right: 420, top: 0, bottom: 48, width: 340, height: 48, x: 80, y: 0, toJSON: () => ({}) });
    expect(sessionContextPopoverBoundary(document.getElementById('trigger')!, viewport)).toEqual({ top: 0, bottom: 700, left: 80, right: 420 });
    // This button has no enclosing header area, so the full window width applies even though such
    // an area exists elsewhere in the document.
    expect(sessionContextPopoverBoundary(document.getElementById('loose')!, viewport)).toEqual({ top: 0, bottom: 700, left: 0, right: 1000 });
  });
});
