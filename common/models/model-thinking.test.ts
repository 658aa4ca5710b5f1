/*
 * Checks how untyped values are read into a model's thinking options and into a single level. The
 * three sample pairs are combined into whole configurations, so a rejected case differs from an
 * accepted one in a small detail. Accepted input is compared as a complete result, and refused
 * input must give null, never a partly filled configuration.
 */
import { describe, expect, it } from 'vitest';
import { ModelThinkingLevel, OpenClawThinkingLevel, parseModelThinkingConfig, parseModelThinkingLevel } from './model-thinking';

const off = { level: 'off', openclawLevel: 'off' };
/**
 * The two names differ here on purpose of the mapping: the runtime's "minimal" stands for the
 * product's "low", so a parser that copied one name into the other would fail.
 */
const low = { level: 'low', openclawLevel: 'minimal' };
const high = { level: 'high', openclawLevel: 'high' };

describe('parseModelThinkingConfig', () => {
  it('keeps the options in their order with the default level', () => {
    // The options are neither sorted nor moved to put the default first, and the unknown member
    // "extra" must not reach the result, because toEqual would report it.
    expect(parseModelThinkingConfig({ options: [high, off, low], defaultLevel: 'low', extra: true })).toEqual({
      options: [
        { level: ModelThinkingLevel.High, openclawLevel: OpenClawThinkingLevel.High },
        { level: ModelThinkingLevel.Off, openclawLevel: OpenClawThinkingLevel.Off },
        { level: ModelThinkingLevel.Low, openclawLevel: OpenClawThinkingLevel.Minimal },
      ],
      defaultLevel: ModelThinkingLevel.Low,
    });
  });

  it('accepts a model that can only think, without an Off option', () => {
    expect(parseModelThinkingConfig({ options: [high], defaultLevel: 'high' })?.options).toHaveLength(1);
  });

  // Duplicates are refused on either side of a pair: medium with high fails after high with high,
  // although the level medium is new. Off alone passes every check inside the loop and is refused
  // after it.
  it.each([
    ['no object', 'high'],
    ['an array', [high]],
    ['no options', { defaultLevel: 'off' }],
    ['an empty option list', { options: [], defaultLevel: 'off' }],
    ['the option Off alone', { options: [off], defaultLevel: 'off' }],
    ['the same runtime level twice', { options: [high, { level: 'medium', openclawLevel: 'high' }], defaultLevel: 'high' }],
    ['the same level twice', { options: [high, { level: 'high', openclawLevel: 'medium' }], defaultLevel: 'high' }],
    ['Off paired with another runtime level', { options: [{ level: 'off', openclawLevel: 'minimal' }, high], defaultLevel: 'high' }],
    ['a level paired with the runtime Off', { options: [{ level: 'low', openclawLevel: 'off' }, high], defaultLevel: 'high' }],
    ['an unknown level', { options: [{ level: 'max', openclawLevel: 'high' }], defaultLevel: 'max' }],
    ['an option that is an array', { options: [high, ['low', 'low']], defaultLevel: 'high' }],
    ['a default level not among the options', { options: [off, high], defaultLevel: 'low' }],
    ['no default level', { options: [off, high] }],
  ])('gives none for %s', (_case, value) => {
    expect(parseModelThinkingConfig(value)).toBeNull();
  });
});

describe('parseModelThinkingLevel', () => {
  // Matching is exact, with no trimming or case folding. "minimal" gives null because it is a
  // runtime name and not a product level.
  it.each([
    ['medium', ModelThinkingLevel.Medium],
    ['Medium', null],
    [' low', null],
    ['minimal', null],
    [undefined, null],
  ])('reads %j as %j', (value, expected) => {
    expect(parseModelThinkingLevel(value)).toBe(expected);
  });
});
