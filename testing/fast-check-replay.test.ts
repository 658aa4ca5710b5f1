/*
 * Checks how the replay settings are read from plain environment objects, then feeds a real
 * failing run's seed and path back through them to reach the same counterexample.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { fastCheckReplay } from './fast-check-replay';

describe('fastCheckReplay', () => {
  // Blank text counts as unset, and surrounding spaces are trimmed before the path is checked.
  it.each([
    ['nothing set', {}, {}],
    ['blank values', { FC_SEED: ' ', FC_PATH: '' }, {}],
    ['a seed', { FC_SEED: '-1428573' }, { seed: -1428573 }],
    ['a seed and a path', { FC_SEED: '42', FC_PATH: ' 7:0:3 ' }, { seed: 42, path: '7:0:3' }],
  ])('reads %s', (_case, env, expected) => {
    expect(fastCheckReplay(env)).toEqual(expected);
  });

  // "4.2" is a valid number but fails the digits-only pattern; "latest" fails it too.
  it.each([
    ['a path without a seed', { FC_PATH: '1:2' }, 'set FC_SEED too'],
    ['a seed that is no integer', { FC_SEED: '4.2' }, 'FC_SEED must be'],
    ['a seed that is a word', { FC_SEED: 'latest' }, 'FC_SEED must be'],
    ['a path of another form', { FC_SEED: '1', FC_PATH: '1,2' }, 'FC_PATH must be'],
  ])('refuses %s rather than running with another seed', (_case, env, message) => {
    expect(() => fastCheckReplay(env)).toThrow(message);
  });

  it('gives back the counterexample a failed run reported, from its seed and path', () => {
    // Fails on purpose once a sum reaches 100, as [100] does.
    const property = fc.property(fc.array(fc.integer()), (values) => values.reduce((sum, value) => sum + value, 0) < 100);
    // Unlike fc.assert, fc.check returns the failure details instead of throwing.
    const failed = fc.check(property);
    expect(failed.failed).toBe(true);
    // The report carries what the variables take.
    expect(fc.defaultReportMessage(failed)).toContain(`seed: ${failed.seed}, path: "${failed.counterexamplePath}"`);
    const replayed = fc.check(property, fastCheckReplay({ FC_SEED: String(failed.seed), FC_PATH: failed.counterexamplePath ?? '' }));
    expect(replayed.failed).toBe(true);
    // The path leads straight to the shrunk value, so both runs must agree exactly.
    expect(replayed.counterexample).toEqual(failed.counterexample);
  });
});
