import { describe, expect, it } from 'vitest';
import { TEXT_TABLES } from '../../../../resources/i18n';
import { jsxrayWarningFinding } from './jsxray';
import { JSXRAY_WARNING_MAP, SCAN_FINDING_KEYS, SKILL_SCAN_RULES } from './scan-rules';

describe('texts of the findings', () => {
  // Every description key a finding can carry: the rules', the mapped analyser kinds', the scan's own.
  const keys = [
    ...SKILL_SCAN_RULES.map((rule) => rule.description),
    ...Object.keys(JSXRAY_WARNING_MAP).map((kind) => jsxrayWarningFinding({ kind, value: 'x', location: null }, 'a.js')!.description),
    ...Object.values(SCAN_FINDING_KEYS),
  ];

  it.each(Object.entries(TEXT_TABLES))('have a text for every description key in %s', (_language, table) => {
    expect(keys.filter((key) => !table[key])).toEqual([]);
  });
});
