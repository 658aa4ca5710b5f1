/*
 * Checks how the menu model is read from a query: the links and the percent text, which entries
 * are disabled at the zoom limits, without a page or with an unusable base, and the default zoom.
 * Each case builds its query with `query`, which also encodes the base address.
 */
import { describe, expect, it } from 'vitest';
import { readHostMenuModel } from './host-menu-model';

const BASE = 'tavimo-browser-menu://action/';

function query(fields: Record<string, string>): string {
  return `?${new URLSearchParams(fields).toString()}`;
}

describe('readHostMenuModel', () => {
  it('links the zoom entries to their action addresses and shows the zoom in percent', () => {
    // 1.1 times 100 is slightly above 110 in floating point, so the expected text relies on
    // rounding.
    const model = readHostMenuModel(query({ zoom: '1.1', min: '0.25', max: '5', hasPage: '1', base: BASE, dark: '1', lang: 'zh-CN' }));
    expect(model).toMatchObject({ dark: true, language: 'zh' });
    expect(model.entries).toEqual([
      { id: 'zoom-out', action: 'zoom-out', href: `${BASE}zoom-out`, disabled: false, text: '−' },
      { id: 'zoom-value', action: 'reset-zoom', href: `${BASE}reset-zoom`, disabled: false, text: '110%' },
      { id: 'zoom-in', action: 'zoom-in', href: `${BASE}zoom-in`, disabled: false, text: '+' },
    ]);
  });

  it.each([
    ['at the smallest zoom, zoom out', { zoom: '0.25' }, ['zoom-out']],
    ['at the largest zoom, zoom in', { zoom: '5' }, ['zoom-in']],
    ['beyond the largest zoom, clamped, zoom in', { zoom: '9' }, ['zoom-in']],
    ['without a page, every entry', { hasPage: '0' }, ['zoom-out', 'zoom-value', 'zoom-in']],
    ['with a web address as base, every entry', { base: 'https://example.com/' }, ['zoom-out', 'zoom-value', 'zoom-in']],
    ['with a script address as base, every entry', { base: 'javascript:alert(1)//' }, ['zoom-out', 'zoom-value', 'zoom-in']],
  ])('disables %s', (_name, fields, disabled) => {
    // The case's fields are spread last and override the valid defaults, so each case departs from
    // a fully enabled menu in one field.
    const model = readHostMenuModel(query({ zoom: '1', min: '0.25', max: '5', hasPage: '1', base: BASE, ...fields }));
    expect(model.entries.filter((entry) => entry.disabled).map((entry) => entry.id)).toEqual(disabled);
    // A link exists exactly when its entry is enabled; this catches a disabled entry that still
    // has an address.
    expect(model.entries.every((entry) => (entry.href === null) === entry.disabled)).toBe(true);
  });

  it('reads a zoom that is no number as the default', () => {
    expect(readHostMenuModel(query({ zoom: 'NaN', hasPage: '1', base: BASE })).entries[1]!.text).toBe('100%');
  });
});
