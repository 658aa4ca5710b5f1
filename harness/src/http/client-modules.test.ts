/*
 * Checks which names pass as client modules, first by example and then by the property that an
 * accepted name cannot lead out of its folder.
 */
import path from 'node:path';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { isClientModuleName } from './client-modules';

describe('isClientModuleName', () => {
  // The pattern takes one leading letter or digit and up to 127 further characters before `.js`,
  // so 128 pass and 129 fail.
  it.each([
    ['tavimo-workbench.js', true],
    ['a.b_c-1.js', true],
    ['.hidden.js', false],
    ['../x.js', false],
    ['dir/x.js', false],
    ['x.js.tmp', false],
    ['x.mjs', false],
    ['%2e%2e.js', false],
    [`${'a'.repeat(128)}.js`, true],
    [`${'a'.repeat(129)}.js`, false],
  ])('%s → %s', (name, accepted) => {
    expect(isClientModuleName(name)).toBe(accepted);
  });

  it('accepts only names that stay a plain file of the folder', () => {
    fc.assert(
      fc.property(fc.string({ maxLength: 200 }), (name) => {
        if (!isClientModuleName(name)) return;
        const dir = '/modules';
        const joined = path.join(dir, name);
        expect(path.dirname(joined)).toBe(dir);
        expect(path.basename(joined)).toBe(name);
      }),
    );
  });
});
