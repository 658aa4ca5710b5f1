/*
 * Checks the text lookup at two levels: fresh instances over small tables made for the test, then
 * the process-wide instance over the product's own tables. A fresh instance keeps language and
 * brand changes inside one case. The process-wide one holds its language between cases, so its
 * case puts the earlier language back even when an expectation fails.
 */
import { describe, expect, it } from 'vitest';
import { Language, type TextTables } from '../../common/app/translate';
import { START_LANGUAGE, TextLookup, getLanguage, getTextLookup, setLanguage, translate } from './text-lookup';

const TABLES: TextTables = {
  zh: { hello: '你好 {name}', zhOnly: '中文' },
  en: { hello: 'Hello {name}', enOnly: 'English' },
};

describe('TextLookup', () => {
  it('starts in its start language and follows setLanguage', () => {
    const lookup = new TextLookup(TABLES);
    expect(lookup.getLanguage()).toBe(START_LANGUAGE);
    expect(lookup.translate('hello', { name: 'Ada' })).toBe('你好 Ada');
    lookup.setLanguage(Language.En);
    expect(lookup.translate('hello', { name: 'Ada' })).toBe('Hello Ada');
    // English is current and lacks this key, so the lookup falls back to the Chinese table before
    // it gives up and returns the key.
    expect(lookup.translate('zhOnly')).toBe('中文');
    expect(lookup.translate('nowhere')).toBe('nowhere');
  });

  it('refuses a language it has no table for', () => {
    const lookup = new TextLookup(TABLES);
    expect(() => lookup.setLanguage('fr' as Language)).toThrow(TypeError);
    expect(lookup.getLanguage()).toBe(START_LANGUAGE);
  });

  it('brands through the installed brand step from then on', () => {
    const lookup = new TextLookup({ zh: {}, en: { title: 'Tavimo {v}' } }, undefined, Language.En);
    expect(lookup.translate('title', { v: 'Tavimo' })).toBe('Tavimo Tavimo');
    lookup.setBrandStep({ brandText: (text) => text.replaceAll('Tavimo', 'Acme') });
    // Branding comes before the parameters are filled in: the template's word changes, the same
    // word passed as v stays.
    expect(lookup.translate('title', { v: 'Tavimo' })).toBe('Acme Tavimo');
  });
});

describe('the process text lookup', () => {
  it('is one instance behind translate, setLanguage and getLanguage', () => {
    const before = getLanguage();
    try {
      setLanguage(Language.En);
      expect(getTextLookup().getLanguage()).toBe(Language.En);
      expect(translate('contextMenuSelectAll')).toBe('Select All');
      setLanguage(Language.Zh);
      expect(translate('contextMenuSelectAll')).toBe('全选');
    } finally {
      setLanguage(before);
    }
  });
});
