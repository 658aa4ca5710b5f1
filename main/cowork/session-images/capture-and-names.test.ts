/*
 * Checks the pure input handling behind session image capture and export: a requested rectangle is
 * rounded and then cut to the window, and a requested file name becomes a PNG name that stays in
 * its directory. The functions are called directly with tables of inputs and expected results, so
 * neither a window nor a disk is involved.
 */
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { clampCaptureRect, normalizeCaptureRect } from './capture-rect';
import { ensurePngFileName, getDefaultExportImageName, resolveInsideDirectory } from './export-image-names';

describe('normalizeCaptureRect', () => {
  it.each([
    ['no rectangle', undefined, null],
    ['a list', [1, 2, 3, 4], null],
    ['a width of 0.4', { x: 0, y: 0, width: 0.4, height: 10 }, null],
    ['a negative x and halves', { x: -3, y: 2.5, width: 10.5, height: 4 }, { x: 0, y: 3, width: 11, height: 4 }],
    ['non-numbers and non-finite values', { x: 'a', y: Number.NaN, width: 5, height: Number.POSITIVE_INFINITY }, null],
    ['missing coordinates', { width: 5, height: 6 }, { x: 0, y: 0, width: 5, height: 6 }],
  ])('%s', (_case, rect, expected) => {
    // Rounding comes before the test for an empty area, so a width of 0.4 becomes 0 and gives
    // null. A missing or non-finite coordinate counts as 0, which places x or y at the edge but
    // empties the area for a width or height.
    expect(normalizeCaptureRect(rect)).toEqual(expected);
  });
});

describe('clampCaptureRect', () => {
  const window = { width: 800, height: 600 };
  it.each([
    ['inside', { x: 10, y: 10, width: 100, height: 50 }, { x: 10, y: 10, width: 100, height: 50 }],
    ['past the right and bottom edges', { x: 700, y: 550, width: 500, height: 5000 }, { x: 700, y: 550, width: 100, height: 50 }],
    ['huge', { x: 0, y: 0, width: 1e9, height: 1e9 }, { x: 0, y: 0, width: 800, height: 600 }],
    ['wholly outside', { x: 900, y: 0, width: 10, height: 10 }, null],
    ['starting on the edge', { x: 0, y: 600, width: 10, height: 10 }, null],
  ])('%s', (_case, rect, expected) => {
    // At x 700 an 800 pixel wide window leaves 100, so a width of 500 becomes 100. An x of 900 is
    // first lowered to 800, which leaves 0 and therefore null.
    expect(clampCaptureRect(rect, window)).toEqual(expected);
  });
});

describe('export image names', () => {
  // Months count from 0, so 11 is December. The date is built from local parts because the name is
  // written in local time, which keeps the expected text equal in every time zone.
  const now = new Date(2026, 11, 30, 18, 5, 9);
  it.each([
    ['a plain name', 'chart', 'chart.png'],
    ['a path climbing out', '../../x', 'x.png'],
    ['separators of both kinds', 'a/b\\c.jpg', 'c.png'],
    ['a hidden name', '...hidden', 'hidden.png'],
    ['control and refused characters', '\u0001ev\nil<>?.png', 'evil.png'],
    ['a PNG name in capitals', 'Chart.PNG', 'Chart.PNG'],
    ['only dots', '..', 'tavimo-session-20261230-180509.png'],
    ['a trailing separator', 'folder/', 'tavimo-session-20261230-180509.png'],
    ['nothing', undefined, 'tavimo-session-20261230-180509.png'],
    ['no text', 42, 'tavimo-session-20261230-180509.png'],
  ])('%s', (_case, requested, expected) => {
    expect(getDefaultExportImageName(requested, now)).toBe(expected);
  });

  it('keeps a long name bounded', () => {
    // 180 characters of base name plus the 4 of ".png" make 184.
    expect(getDefaultExportImageName('n'.repeat(5000), now).length).toBeLessThanOrEqual(184);
  });

  it.each([
    ['/tmp/a.png', '/tmp/a.png'],
    ['/tmp/a', '/tmp/a.png'],
    ['/tmp/a.jpeg', '/tmp/a.png'],
    ['/tmp/report.v2', '/tmp/report.v2.png'],
  ])('ensurePngFileName(%s)', (path, expected) => {
    expect(ensurePngFileName(path)).toBe(expected);
  });

  it('resolves names inside their directory only', () => {
    const dir = join('/srv', 'exports');
    expect(resolveInsideDirectory(dir, 'x.png')).toBe(join(dir, 'x.png'));
    // Two leading dots alone do not lead upward; only ".." by itself or followed by a separator
    // does.
    expect(resolveInsideDirectory(dir, '..x.png')).toBe(join(dir, '..x.png'));
    // The empty name is refused because it resolves to the directory itself.
    for (const name of ['../x.png', '..', '', '/etc/passwd', 'a/../../x']) {
      expect(() => resolveInsideDirectory(dir, name), name).toThrow(/leads outside/);
    }
  });
});
