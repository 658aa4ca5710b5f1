/*
 * Checks the gate in front of the test views with a fake transport whose answer each case chooses.
 * The recorded operation names show whether the main process was asked at all, beside the view
 * that comes back.
 */
import { describe, expect, it } from 'vitest';
import { TEST_VIEWS_ENABLED_OP } from '../../../common/app/test-views';
import { resolveTestView } from './test-view-gate';

/**
 * The answer is a function, so a rejected promise comes into being only when it is invoked and
 * awaited, not earlier as an unhandled rejection.
 */
function transport(answer: () => Promise<unknown>) {
  const calls: string[] = [];
  return {
    calls,
    invoke: (op: string) => {
      calls.push(op);
      return answer();
    },
  };
}

describe('resolveTestView', () => {
  it('shows the asked view only when the main process says test views are on', async () => {
    const on = transport(() => Promise.resolve(true));
    expect(await resolveTestView('?testView=artifacts&svgPath=%2Ftmp%2Fa.svg', on)).toBe('artifacts');
    expect(on.calls).toEqual([TEST_VIEWS_ENABLED_OP]);
  });

  it.each([
    ['the switch is off', () => Promise.resolve(false)],
    ['the answer is not exactly true', () => Promise.resolve('true')],
    ['the request fails', () => Promise.reject(new Error('No handler'))],
  ])('shows the app when %s', async (_case, answer) => {
    // The string 'true' is truthy, so only a strict comparison passes its row.
    expect(await resolveTestView('?testView=artifacts', transport(answer))).toBeNull();
  });

  it('never asks when the address names no known view or there is no bridge', async () => {
    const on = transport(() => Promise.resolve(true));
    for (const search of ['', '?svgPath=x', '?testView=', '?testView=Artifacts', '?testView=other']) {
      expect(await resolveTestView(search, on)).toBeNull();
    }
    expect(on.calls).toEqual([]);
    expect(await resolveTestView('?testView=artifacts', null)).toBeNull();
  });
});
