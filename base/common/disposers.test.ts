/*
 * Checks that disposeAll runs three disposers in reverse order and empties the list, so that a
 * second call adds nothing.
 */
import { describe, expect, it } from 'vitest';
import { disposeAll, type Disposer } from './disposers';

describe('disposeAll', () => {
  it('disposes last first, once', () => {
    const order: string[] = [];
    const disposers: Disposer[] = ['first', 'second', 'third'].map((name) => () => order.push(name));
    disposeAll(disposers);
    disposeAll(disposers);
    expect(order).toEqual(['third', 'second', 'first']);
    expect(disposers).toEqual([]);
  });
});
