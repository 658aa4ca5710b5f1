/*
 * Checks that any answer, however malformed, is reduced to a configuration with text-only
 * directives and a boolean switch. Fixed rows pin the exact results, and generated values then
 * check the same rules on arbitrary input.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { readEnterpriseUiConfig } from './enterprise-gate';

describe('enterprise UI configuration as the root reads it', () => {
  // The last row uses JSON.parse because it makes `__proto__` an own key, whereas an object
  // literal would treat it as the prototype setter and lose the directive.
  it.each([
    [{ ui: { 'settings.model': 'hide', skills: 'readonly', bad: 3 }, disableUpdate: true, portal: 'x' }, { ui: { 'settings.model': 'hide', skills: 'readonly' }, disableUpdate: true, portal: 'x' }],
    [{ ui: 'hide', disableUpdate: 'true' }, { ui: {}, disableUpdate: false }],
    [null, { ui: {}, disableUpdate: false }],
    [JSON.parse('{"ui":{"__proto__":"hide"}}'), JSON.parse('{"ui":{"__proto__":"hide"},"disableUpdate":false}')],
  ])('reads %j', (value, expected) => {
    expect(readEnterpriseUiConfig(value)).toEqual(expected);
  });

  it('reads any answer without throwing, keeping only text directives and a true switch', () => {
    fc.assert(fc.property(fc.anything(), fc.dictionary(fc.string(), fc.anything()), (value, ui) => {
      // The second candidate forces a record under `ui`, so the directive filter really runs; an
      // arbitrary value seldom has that shape.
      for (const candidate of [value, { ui, disableUpdate: value }]) {
        const config = readEnterpriseUiConfig(candidate);
        expect(Object.values(config.ui).every((directive) => typeof directive === 'string')).toBe(true);
        expect(typeof config.disableUpdate).toBe('boolean');
      }
      const stringsOnly = Object.fromEntries(Object.entries(ui).filter(([, directive]) => typeof directive === 'string'));
      expect(readEnterpriseUiConfig({ ui: stringsOnly, disableUpdate: true })).toEqual({ ui: stringsOnly, disableUpdate: true });
    }));
  });
});
