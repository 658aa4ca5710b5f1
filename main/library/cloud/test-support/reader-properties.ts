import fc from 'fast-check';
import { expect } from 'vitest';
import { CloudContentError } from '../cloud-errors';

/** Far above what the readings of one property take; only a runaway reader (quadratic, backtracking) reaches it. */
const PROPERTY_TIME_BOUND_MS = 30_000;
/** Far above what one asynchronous reading takes. */
const READ_TIME_BOUND_MS = 5000;

/**
 * Tests only: an arbitrary close to `sample`: every field kept, dropped or replaced by any JSON
 * value, lists of such entries, recursively; beside it, any JSON value at all.
 */
export function nearValue(sample: unknown, depth = 3): fc.Arbitrary<unknown> {
  if (depth === 0) return fc.oneof(fc.constant(sample), fc.jsonValue({ maxDepth: 2 }));
  if (Array.isArray(sample)) {
    const entry = sample.length === 0 ? fc.jsonValue({ maxDepth: 2 }) : fc.oneof(...sample.map((item: unknown) => nearValue(item, depth - 1)));
    return fc.oneof(fc.array(entry, { maxLength: 4 }), fc.jsonValue({ maxDepth: 2 }));
  }
  if (typeof sample === 'object' && sample !== null) {
    const fields = Object.fromEntries(Object.entries(sample).map(([key, value]) => [key, fc.oneof(nearValue(value, depth - 1), fc.constant(undefined))]));
    return fc.oneof({ weight: 4, arbitrary: fc.record(fields) }, { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 2 }) });
  }
  return fc.oneof(fc.constant(sample), fc.jsonValue({ maxDepth: 1 }));
}

/** Tests only: `read` over every generated value answers or fails with a cloud content error, in bounded time. */
export function assertReadsOnlyWithCloudError(values: fc.Arbitrary<unknown>, read: (value: unknown) => unknown): void {
  fc.assert(
    fc.property(values, (value) => {
      try {
        read(value);
      } catch (error) {
        expect(error).toBeInstanceOf(CloudContentError);
      }
    }),
    { interruptAfterTimeLimit: PROPERTY_TIME_BOUND_MS, markInterruptAsFailure: true },
  );
}

/** Tests only: the asynchronous form of `assertReadsOnlyWithCloudError`. */
export async function assertReadsOnlyWithCloudErrorAsync(values: fc.Arbitrary<unknown>, read: (value: unknown) => Promise<unknown>): Promise<void> {
  await fc.assert(
    fc.asyncProperty(values, async (value) => {
      try {
        await read(value);
      } catch (error) {
        expect(error).toBeInstanceOf(CloudContentError);
      }
    }),
    { timeout: READ_TIME_BOUND_MS, markInterruptAsFailure: true },
  );
}
