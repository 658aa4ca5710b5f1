/*
 * Checks the two steps that settle a session's context window override. Parsing turns the user's
 * selection into a positive whole number of tokens or undefined. Resolving puts that selection
 * first and falls back to the stored override and then the resolved size, unless the session's
 * provider is known and not managed.
 */
import { describe, expect, it } from 'vitest';
import { parseContextWindowSelectionTokens, resolveContextWindowOverrideFrom, type ContextWindowInputs } from './context-window';

describe('parseContextWindowSelectionTokens', () => {
  // `1e6` would pass `Number`, but a bare selection must be digits only. After the prefix, the
  // text behind the last colon counts, so `user-context-window:model:64000` gives 64000. The
  // twenty nines exceed the safe integer range and are refused, not rounded.
  it.each([
    ['512', 512],
    [' 200000 ', 200000],
    ['0', undefined],
    ['-512', undefined],
    ['12.5', undefined],
    ['1e6', undefined],
    ['', undefined],
    ['   ', undefined],
    ['large', undefined],
    ['user-context-window:128000', 128000],
    ['user-context-window:model:64000', 64000],
    ['user-context-window:0', undefined],
    ['user-context-window:-5', undefined],
    ['user-context-window:', undefined],
    ['user-context-window:abc', undefined],
    ['other:64000', undefined],
    ['99999999999999999999', undefined],
    [512, undefined],
    [null, undefined],
  ])('%j gives %j', (selection, tokens) => {
    expect(parseContextWindowSelectionTokens(selection)).toBe(tokens);
  });
});

describe('resolveContextWindowOverrideFrom', () => {
  // The provider is the text before the first slash, so `tavimo2/vendor/m` still belongs to
  // `tavimo2`. The model override's provider is consulted only when the bound model names none.
  it.each<[string, ContextWindowInputs, number | undefined]>([
    ['patched selection first', { selection: '512', storedOverride: 64000, resolvedTokens: 1000, boundModel: 'tavimo2/m' }, 512],
    ['managed provider: the stored override', { boundModel: 'tavimo2/vendor/m', storedOverride: 64000, resolvedTokens: 1000 }, 64000],
    ['managed provider of the model override', { modelOverride: 'tavimo-server/m', resolvedTokens: 1000 }, 1000],
    ['no provider known: stored then resolved', { storedOverride: null, resolvedTokens: 32000 }, 32000],
    ['unmanaged provider ignores the stored override', { boundModel: 'openai/gpt-5', storedOverride: 64000, resolvedTokens: 1000 }, undefined],
    ['unmanaged provider keeps a patched selection', { boundModel: 'openai/gpt-5', selection: 'user-context-window:8000', storedOverride: 64000 }, 8000],
    ['the bound model wins over the model override', { boundModel: 'openai/gpt-5', modelOverride: 'tavimo2/m', storedOverride: 64000 }, undefined],
    ['an unparsable selection falls through', { selection: 'big', boundModel: 'tavimo2/m', storedOverride: 64000 }, 64000],
    ['a stored override that is not positive is skipped', { storedOverride: -3, resolvedTokens: 900 }, 900],
    ['nothing known', {}, undefined],
  ])('%s', (_name, inputs, expected) => {
    expect(resolveContextWindowOverrideFrom(inputs)).toBe(expected);
  });
});
