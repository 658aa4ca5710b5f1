/*
 * Checks the rules behind the sites view with tables of inputs and exact results. The time, window
 * size, language and labels are passed in as arguments, so no page or bridge is needed. The cases
 * sit mostly at the borders, where a small change of a rule would show: a missing neighbour, a
 * short window, an empty title, a code that hasn't arrived.
 */
import { describe, expect, it } from 'vitest';
import {
  analyticsRangeDates,
  deriveSiteAccessSelection,
  formatDateTime,
  isDeleteConfirmed,
  isOpenableLink,
  isShareCopyUnavailable,
  placeRowMenu,
  resolveSiteSettingsSaveDecision,
  shareDialogCopyText,
  siteCopyText,
  SiteAccessSelection,
  SiteAnalyticsRange,
  SiteSettingsSaveDecision,
  smoothPath,
  titleToSave,
  totalPages,
} from './sites-rules';

const LABELS = { link: 'Link', shareCode: 'Share code' };

// Each control lies a sixth of the way between the neighbours of its point. For (0, 0) and (6, 12)
// the first control is 0 + 6/6 = 1 and 0 + 12/6 = 2, the second 6 − 1 = 5 and 12 − 2 = 10.
describe('smoothPath', () => {
  it.each([
    ['no point', [], ''],
    ['one point', [{ x: 3, y: 4 }], 'M 3 4'],
    ['two points: the ends stand for the missing neighbours', [{ x: 0, y: 0 }, { x: 6, y: 12 }], 'M 0 0 C 1 2, 5 10, 6 12'],
  ])('%s', (_case, points, path) => {
    expect(smoothPath(points)).toBe(path);
  });

  it('holds the control heights between the two values of a segment, so a flat stretch stays flat after a peak', () => {
    const path = smoothPath([{ x: 0, y: 100 }, { x: 10, y: 0 }, { x: 20, y: 0 }, { x: 30, y: 100 }]);
    // Splits the path into segments of three [x, y] pairs: two controls and the end point. The
    // leading `M` part is dropped.
    const segments = path.split(' C ').slice(1).map((segment) => segment.split(', ').map((point) => point.split(' ').map(Number)));
    // The flat middle segment: without the clamp its first control would rise above 0 (y −16.67).
    expect(segments[1]).toEqual([[13.33, 0], [16.67, 0], [20, 0]]);
    for (const [index, segment] of segments.entries()) {
      // A segment starts where the one before it ended; the first starts at the height of the
      // first point, 100.
      const from = index === 0 ? 100 : segments[index - 1]![2]![1]!;
      const to = segment[2]![1]!;
      for (const control of segment.slice(0, 2)) {
        expect(control[1]).toBeGreaterThanOrEqual(Math.min(from, to));
        expect(control[1]).toBeLessThanOrEqual(Math.max(from, to));
      }
    }
  });
});

describe('resolveSiteSettingsSaveDecision', () => {
  const { Public, Code, Stopped } = SiteAccessSelection;
  // The first two rows change the access and still give `None`: having nothing to save, or an
  // action under way, comes before any comparison. A change to or from stopped has its own
  // question, ahead of the general one.
  it.each([
    ['nothing unsaved', false, false, Public, Code, SiteSettingsSaveDecision.None],
    ['an action running', true, true, Public, Code, SiteSettingsSaveDecision.None],
    ['the access unchanged (a title change)', true, false, Code, Code, SiteSettingsSaveDecision.SaveDirectly],
    ['changed to stopped', true, false, Public, Stopped, SiteSettingsSaveDecision.ConfirmStop],
    ['changed away from stopped', true, false, Stopped, Code, SiteSettingsSaveDecision.ConfirmResume],
    ['from one mode to the other', true, false, Public, Code, SiteSettingsSaveDecision.ConfirmChange],
  ] as const)('%s', (_case, hasUnsavedChanges, actionRunning, committed, selection, decision) => {
    expect(resolveSiteSettingsSaveDecision({ hasUnsavedChanges, actionRunning, committed, selection })).toBe(decision);
  });

  it('derives the committed choice: a stopped site is stopped whatever its mode', () => {
    expect(deriveSiteAccessSelection({ siteStatus: 'stopped', accessMode: 'code' })).toBe(Stopped);
    expect(deriveSiteAccessSelection({ siteStatus: 'online', accessMode: 'code' })).toBe(Code);
    expect(deriveSiteAccessSelection({ siteStatus: 'online', accessMode: 'public' })).toBe(Public);
  });
});

describe('the title and delete rules', () => {
  // Null means there is nothing to save. The draft is trimmed before it is compared, so blanks
  // alone never count as a change.
  it.each([
    ['blanks only', '   ', 'Garden', null],
    ['the same title with blanks around', '  Garden ', 'Garden', null],
    ['a new title, trimmed', '  Orchard ', 'Garden', 'Orchard'],
  ])('a title draft of %s', (_case, draft, current, saved) => {
    expect(titleToSave(draft, current)).toBe(saved);
  });

  // Unlike a title draft, the typed text isn't trimmed or folded to one case.
  it.each([
    ['the exact title', 'My Garden', true],
    ['another case', 'my garden', false],
    ['blanks around', ' My Garden ', false],
    ['nothing', '', false],
  ])('deletion confirmed by %s: %s', (_case, typed, confirmed) => {
    expect(isDeleteConfirmed(typed, { title: 'My Garden', shareId: 's1' })).toBe(confirmed);
  });

  it('asks for the share id of a site without a title, so an empty text never confirms', () => {
    expect(isDeleteConfirmed('', { title: '', shareId: 's1' })).toBe(false);
    expect(isDeleteConfirmed('s1', { title: '', shareId: 's1' })).toBe(true);
  });
});

describe('placeRowMenu', () => {
  const WINDOW = { width: 1000, height: 700 };
  // The button's `right` is measured from the left side of the window, the result's from the right
  // side: 1000 − 900 = 100. Below, the top is 132 + 6 = 138. Above, 640 − 6 − 550 leaves a menu
  // height of 84; in the short window 40 − 6 − 84 is negative and is raised to 8. At the edge,
  // 1000 − 998 = 2 also becomes 8.
  it.each([
    ['room below: 6 px under the button', { top: 100, bottom: 132, right: 900 }, { top: 138, right: 100 }],
    ['near the bottom: 6 px above the button', { top: 640, bottom: 672, right: 900 }, { top: 550, right: 100 }],
    ['near the bottom of a short window: never closer than 8 px to the top', { top: 40, bottom: 72, right: 900 }, { top: 8, right: 100 }, { width: 1000, height: 120 }],
    ['at the right edge: 8 px from the right side', { top: 100, bottom: 132, right: 998 }, { top: 138, right: 8 }],
  ])('%s', (_case, button, place, window = WINDOW) => {
    expect(placeRowMenu(button, window)).toEqual(place);
  });
});

describe('paging, dates and links', () => {
  // No sites still make one page, so the pager never shows zero pages.
  it.each([[0, 1], [1, 1], [10, 1], [11, 2], [95, 10]])('%i sites make %i pages of ten', (total, pages) => {
    expect(totalPages(total)).toBe(pages);
  });

  // The date has no zone and is read as local time, so the expected hour holds in every time zone.
  it.each([
    ['no value', null, 'en', 'Never'],
    ['a text that is no date', 'soon', 'en', 'soon'],
    ['an English date', '2026-03-05T09:07:00', 'en', 'Mar 5, 09:07'],
  ])('formats %s', (_case, value, language, shown) => {
    expect(formatDateTime(value, language, 'Never')).toBe(shown);
  });

  it('formats a Chinese date with the month and day and two-digit hours', () => {
    // Only the parts are checked, which leaves the separator to the platform's locale data.
    const shown = formatDateTime('2026-03-05T09:07:00', 'zh', '从未');
    expect(shown).toContain('3月5日');
    expect(shown).toContain('09:07');
  });

  // Today counts as a day, so a week goes back 6 days and a month 29: from 3 January to 28
  // December and 5 December, across the turn of the year.
  it('gives a range ending today in local dates', () => {
    const now = new Date(2026, 0, 3, 10, 0).getTime();
    expect(analyticsRangeDates(SiteAnalyticsRange.Week, now)).toEqual({ from: '2025-12-28', to: '2026-01-03' });
    expect(analyticsRangeDates(SiteAnalyticsRange.Month, now)).toEqual({ from: '2025-12-05', to: '2026-01-03' });
  });

  // The scheme decides, not the host, and a text that is no URL gives false instead of throwing.
  it.each([
    ['https://sites.example.com/s/1', true],
    ['http://127.0.0.1:8080/', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['not a link', false],
  ])('opens %s outside: %s', (url, openable) => {
    expect(isOpenableLink(url)).toBe(openable);
  });
});

describe('the copy texts', () => {
  // Null means there is nothing to copy; a code site needs both its link and a code that isn't
  // blank.
  it.each([
    ['a public site: the trimmed link', { accessMode: 'public', url: ' https://s.example/a ', shareCode: '' }, 'https://s.example/a'],
    ['a code site: link and code on two lines', { accessMode: 'code', url: 'https://s.example/a', shareCode: ' 4711 ' }, 'Link: https://s.example/a\nShare code: 4711'],
    ['a code site without a code', { accessMode: 'code', url: 'https://s.example/a', shareCode: '  ' }, null],
    ['no link', { accessMode: 'public', url: ' ', shareCode: '' }, null],
  ] as const)('of the selected site, %s', (_case, site, text) => {
    expect(siteCopyText(site, LABELS)).toBe(text);
  });

  // Here the code comes from the separately loaded detail, which may still be null, and a public
  // link keeps its trailing blank.
  it.each([
    ['a public site: the link as it is', { accessMode: 'public', url: 'https://s.example/a ' }, null, 'https://s.example/a '],
    ['a code site with the detail\'s code', { accessMode: 'code', url: 'https://s.example/a' }, { shareCode: ' 99 ' }, 'Link: https://s.example/a\nShare code: 99'],
    ['a code site whose detail has no code', { accessMode: 'code', url: 'https://s.example/a' }, { shareCode: '' }, null],
    ['a code site before its detail came', { accessMode: 'code', url: 'https://s.example/a' }, null, null],
  ] as const)('of the share dialog, %s', (_case, site, detail, text) => {
    expect(shareDialogCopyText(site, detail, LABELS)).toBe(text);
  });

  // The draft mode comes first, then the committed one. A pending change to public doesn't count
  // as unavailable, although the code is empty.
  it.each([
    ['a code site without a code, unchanged', 'code', 'code', { shareCode: '' }, true],
    ['a code site with a code', 'code', 'code', { shareCode: '12' }, false],
    ['a pending change to public', 'public', 'code', { shareCode: '' }, false],
    ['a public site', 'public', 'public', { shareCode: '' }, false],
  ] as const)('the dialog\'s copy is unavailable for %s: %s', (_case, draft, committed, detail, unavailable) => {
    expect(isShareCopyUnavailable(draft, committed, detail)).toBe(unavailable);
  });
});
