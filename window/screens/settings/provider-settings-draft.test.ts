/*
 * Checks what becomes of model fields a user has typed but not added: whether closing would lose
 * them, and what saving makes of them. Both functions tested ignore surrounding spaces when
 * deciding that something was typed. The cases share one provider map, so an operation that
 * changed its input would leak into the others.
 */
import { describe, expect, it } from 'vitest';
import type { ProviderSettingsMap } from './provider-rules';
import { AddModelError, hasUnsavedProviderChanges, withPendingModels, type PendingModel } from './provider-settings-draft';

const PROVIDERS: ProviderSettingsMap = {
  custom_0: { enabled: true, apiKey: '', baseUrl: 'http://127.0.0.1:4999/v1', apiFormat: 'openai', displayName: 'Mine', models: [{ id: 'listed', name: 'Listed' }] },
  openai: { enabled: false, apiKey: '', baseUrl: 'https://api.openai.com/v1', apiFormat: 'openai', models: [] },
};

describe('models typed and not added', () => {
  // A name alone counts as unsaved although saving it is refused for want of an id: closing would
  // still lose the typed text.
  it.each<[string, boolean, Record<string, PendingModel>, boolean]>([
    ['nothing edited or typed', false, {}, false],
    ['empty add-model fields', false, { custom_0: { id: '  ', name: '' } }, false],
    ['an edit', true, {}, true],
    ['a typed model id', false, { custom_0: { id: 'fresh', name: '' } }, true],
    ['a typed model name alone', false, { openai: { id: '', name: 'Some name' } }, true],
  ])('%s: unsaved is %s', (_case, edited, pending, unsaved) => {
    expect(hasUnsavedProviderChanges(edited, pending)).toBe(unsaved);
  });

  it('adds each typed model to the provider it was typed for, its name defaulting to the id', () => {
    const added = withPendingModels(PROVIDERS, { custom_0: { id: ' fresh ', name: '' }, openai: { id: 'gpt-x', name: 'GPT X' } });
    expect(added).toEqual({
      providers: {
        ...PROVIDERS,
        custom_0: { ...PROVIDERS.custom_0, models: [{ id: 'listed', name: 'Listed' }, { id: 'fresh', name: 'fresh' }] },
        openai: { ...PROVIDERS.openai, models: [{ id: 'gpt-x', name: 'GPT X' }] },
      },
    });
    // The expected lists above are written out separately, so a model pushed into the original
    // list would show only here.
    expect(PROVIDERS.custom_0!.models).toHaveLength(1);
  });

  // The last row is skipped before addProviderModel runs, which would otherwise answer IdRequired
  // for an unknown provider.
  it.each<[string, Record<string, PendingModel>, { error: AddModelError; provider: string } | { providers: ProviderSettingsMap }]>([
    ['empty fields add nothing', { custom_0: { id: '', name: ' ' } }, { providers: PROVIDERS }],
    ['a name without an id is refused', { openai: { id: '', name: 'Named' } }, { error: AddModelError.IdRequired, provider: 'openai' }],
    ['an id already listed is refused', { custom_0: { id: 'listed', name: '' } }, { error: AddModelError.Exists, provider: 'custom_0' }],
    ['a provider that is gone adds nothing', { custom_9: { id: 'orphan', name: '' } }, { providers: PROVIDERS }],
  ])('%s', (_case, pending, expected) => {
    expect(withPendingModels(PROVIDERS, pending)).toEqual(expected);
  });
});
