/*
 * Checks the rule that picks which failed page loads the main window passes on: sub-frame failures
 * are dropped even in a development run, while an ordinary run passes on an aborted main-frame
 * load but not a refused one.
 */
import { describe, expect, it } from 'vitest';
import { LOAD_ABORTED_ERROR_CODE, shouldHandOverLoadFailure } from './development-load-recovery';

describe('development load recovery', () => {
  it.each([
    ['an aborted main-frame load in an ordinary run', LOAD_ABORTED_ERROR_CODE, true, false, true],
    ['a refused main-frame load in an ordinary run', -102, true, false, false],
    ['a refused main-frame load in a development run', -102, true, true, true],
    ['an aborted sub-frame load in a development run', LOAD_ABORTED_ERROR_CODE, false, true, false],
  ])('hands over %s: %s', (_name, errorCode, isMainFrame, isDev, expected) => {
    expect(shouldHandOverLoadFailure({ errorCode, isMainFrame }, isDev)).toBe(expected);
  });
});
