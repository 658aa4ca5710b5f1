import { describe, expect, it } from 'vitest';
import { cycleFocusTarget } from './focus-cycle';

describe('the focus cycle of a panel', () => {
  const controls = ['name', 'identity', 'save'];
  it.each([
    ['Tab on the last goes to the first', 'save', false, 'name'],
    ['Shift+Tab on the first goes to the last', 'name', true, 'save'],
    ['Tab in the middle is the browser\'s', 'identity', false, null],
    ['Shift+Tab on the last is the browser\'s', 'save', true, null],
    ['focus outside the controls is the browser\'s', null, false, null],
  ] as const)('%s', (_case, active, backwards, expected) => {
    expect(cycleFocusTarget(controls, active, backwards)).toBe(expected);
  });

  it('with a single control keeps it, and with none does nothing', () => {
    expect(cycleFocusTarget(['only'], 'only', false)).toBe('only');
    expect(cycleFocusTarget(['only'], 'only', true)).toBe('only');
    expect(cycleFocusTarget([], null, false)).toBeNull();
  });
});
