/*
 * Checks which loader reachSearchMatch picks for an absolute message index by recording the calls
 * made to two spies.
 */
import { describe, expect, it, vi } from 'vitest';
import { COWORK_MESSAGE_PAGE_SIZE } from '../../../../common/bridge-contract/cowork-reading';
import { reachSearchMatch } from './reach-match';

describe('reachSearchMatch', () => {
  // The window covers indexes 1000 to 1059. With a page size P, 1000 - P and 1059 + P are the last
  // indexes reached by growing; one step farther on either side goes to loadAround.
  const window = { offset: 1000, count: 60 };
  it.each([
    ['in the window: nothing is read', 1030, null],
    ['a page before the window: the window grows', 1000 - COWORK_MESSAGE_PAGE_SIZE, 'extend'],
    ['a page after the window: the window grows', 1059 + COWORK_MESSAGE_PAGE_SIZE, 'extend'],
    ['farther back: the page around it', 1000 - COWORK_MESSAGE_PAGE_SIZE - 1, 'loadAround'],
    ['at the start of a long session: the page around it', 3, 'loadAround'],
    ['farther on: the page around it', 1060 + COWORK_MESSAGE_PAGE_SIZE, 'loadAround'],
  ])('%s', async (_name, index, used) => {
    const extend = vi.fn(async () => true);
    const loadAround = vi.fn(async () => true);
    expect(await reachSearchMatch({ window: () => window, extend, loadAround }, index)).toBe(true);
    expect(extend.mock.calls).toEqual(used === 'extend' ? [[index]] : []);
    expect(loadAround.mock.calls).toEqual(used === 'loadAround' ? [[index]] : []);
  });

  it('grows the window where no page can be loaded around a message, and reaches nothing without a session', async () => {
    const extend = vi.fn(async () => false);
    // Without loadAround even the distant index 3 goes to extend, whose false becomes the result.
    expect(await reachSearchMatch({ window: () => window, extend }, 3)).toBe(false);
    expect(extend).toHaveBeenCalledWith(3);
    // A null window ends the call before extend, so its count stays at 1.
    expect(await reachSearchMatch({ window: () => null, extend }, 3)).toBe(false);
    expect(extend).toHaveBeenCalledTimes(1);
  });
});
