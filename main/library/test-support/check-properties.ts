import fc from 'fast-check';
import { expect } from 'vitest';
import { InputCheckError } from '../input-checks';

/** Far above what one check takes; only a runaway (quadratic, catastrophic backtracking) check reaches it. */
const CHECK_TIME_BOUND_MS = 1000;

/** Tests only: `check` over any generated value either passes or fails with its own error, in bounded time. */
export function assertFailsOnlyWithInputError(values: fc.Arbitrary<unknown>, check: (value: unknown) => unknown): void {
  fc.assert(
    fc.property(values, (value) => {
      const started = performance.now();
      try {
        check(value);
      } catch (error) {
        expect(error).toBeInstanceOf(InputCheckError);
      }
      expect(performance.now() - started).toBeLessThan(CHECK_TIME_BOUND_MS);
    }),
  );
}
