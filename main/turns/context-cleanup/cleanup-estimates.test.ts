/*
 * Pins the arithmetic of the clean-up estimates with worked values: text to tokens, a skill's
 * catalogue line, the sum over an MCP server's tools, and the idle rule. The functions are pure,
 * so no set-up or order is needed. One property test adds random ids, descriptions and limits.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { MS_PER_DAY } from './cleanup-defaults';
import { estimateMcpServerTokensFromTools, estimateSkillCatalogTokens, estimateTextTokensCjkAware, evaluateIdleCandidate } from './cleanup-estimates';

describe('token estimates', () => {
  it('counts CJK characters one each and other text four characters a token', () => {
    expect(estimateTextTokensCjkAware('')).toBe(0);
    expect(estimateTextTokensCjkAware('abcdefgh')).toBe(2);
    // A partial group rounds up: 5 / 4 gives 2. In the mixed text below, 2 CJK characters plus 4
    // others, the space included, give 2 + 1 = 3.
    expect(estimateTextTokensCjkAware('abcde')).toBe(2);
    expect(estimateTextTokensCjkAware('技能說明')).toBe(4);
    expect(estimateTextTokensCjkAware('pdf 技能')).toBe(3);
  });

  it('estimates the catalogue line, cutting only a description over the limit', () => {
    const line = (text: string) => estimateTextTokensCjkAware(text);
    expect(estimateSkillCatalogTokens(' pdf ', '  Reads\n\tPDF   files ', 100)).toBe(line('- `pdf`: Reads PDF files\n'));
    expect(estimateSkillCatalogTokens('pdf', '   ', 100)).toBe(line('- `pdf`\n'));
    const exact = 'x'.repeat(40);
    expect(estimateSkillCatalogTokens('s', exact, 40)).toBe(line(`- \`s\`: ${exact}\n`));
    // With 41 characters against a limit of 40, 39 are kept and the ellipsis takes the last place.
    expect(estimateSkillCatalogTokens('s', `${exact}y`, 40)).toBe(line(`- \`s\`: ${'x'.repeat(39)}…\n`));
  });

  it.each([
    ['no tools', undefined, { tokens: 0, unknown: true }],
    ['an empty list', [], { tokens: 0, unknown: true }],
    ['only unusable estimates', [{ estimatedTokens: 0 }, { estimatedTokens: Number.NaN }, {}], { tokens: 0, unknown: true }],
    ['a mix', [{ estimatedTokens: 120 }, { estimatedTokens: -4 }, { estimatedTokens: Number.POSITIVE_INFINITY }, { estimatedTokens: 30 }], { tokens: 150, unknown: false }],
  ])('sums an MCP server of %s', (_name, tools, expected) => {
    // Unusable estimates add nothing: the mix gives 120 + 30 = 150. A sum of 0 reads as unknown,
    // even when tools are listed.
    expect(estimateMcpServerTokensFromTools(tools)).toEqual(expected);
  });

  it('never estimates a catalogue line above its whole text', () => {
    fc.assert(
      fc.property(fc.string(), fc.string(), fc.integer({ min: 1, max: 300 }), (id, description, max) => {
        const tokens = estimateSkillCatalogTokens(id, description, max);
        expect(tokens).toBeGreaterThan(0);
        // The bound includes an ellipsis whether or not the description was cut, and leaves one
        // token of slack.
        expect(tokens).toBeLessThanOrEqual(estimateTextTokensCjkAware(`- \`${id.trim()}\`: ${description}…\n`) + 1);
      }),
    );
  });
});

describe('the idle rule', () => {
  const NOW = 1_800_000_000_000;
  const daysAgo = (days: number) => NOW - days * MS_PER_DAY;
  it.each([
    ['seen 3 days ago and never used, within a grace of 7', daysAgo(3), null, null],
    ['seen 7 days ago and never used', daysAgo(7), null, { lastUsedAt: null, idleDays: null, enabledDays: 7 }],
    ['used 13.9 days ago with a threshold of 14', daysAgo(30), daysAgo(13.9), null],
    ['used 14.5 days ago', daysAgo(30.2), daysAgo(14.5), { lastUsedAt: daysAgo(14.5), idleDays: 14, enabledDays: 30 }],
    ['first seen in the future', NOW + MS_PER_DAY, null, null],
  ])('%s', (_name, firstSeenAt, lastUsedAt, expected) => {
    // The threshold is compared in milliseconds, so 13.9 days is too short, while reported days
    // are rounded down: 14.5 gives 14 and 30.2 gives 30. A first sighting in the future counts as
    // 0 days, which is inside the grace period.
    expect(evaluateIdleCandidate({ firstSeenAt, lastUsedAt, now: NOW, graceDays: 7, idleThresholdDays: 14 })).toEqual(expected);
  });
});
