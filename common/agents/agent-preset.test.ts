/*
 * Checks how a catalogue preset turns into a create request in one language: the texts come from
 * that language's fields, while icon and skills are the same for both.
 */
import { describe, expect, it } from 'vitest';
import { AgentSource, presetToCreateRequestIn, type CatalogAgentPreset } from './agent-preset';
import { Language } from '../app/translate';

const PRESET: CatalogAgentPreset = {
  id: 'writer',
  name: '写作助手',
  nameEn: 'Writer',
  description: '帮你写作',
  descriptionEn: 'Helps you write',
  identity: '作家',
  identityEn: 'An author',
  systemPrompt: '你是作家。',
  systemPromptEn: 'You are an author.',
  icon: 'svg:writer',
  skillIds: ['docx', 'web-search'],
};

describe('presetToCreateRequestIn', () => {
  it.each([
    [Language.Zh, { name: '写作助手', description: '帮你写作', identity: '作家', systemPrompt: '你是作家。' }],
    [Language.En, { name: 'Writer', description: 'Helps you write', identity: 'An author', systemPrompt: 'You are an author.' }],
  ])('takes the %s texts with the shared fields', (language, texts) => {
    // The preset's id appears twice, as the new agent's id and as `presetId`.
    expect(presetToCreateRequestIn(PRESET, language)).toEqual({
      id: 'writer', ...texts, icon: 'svg:writer', skillIds: ['docx', 'web-search'], source: AgentSource.Preset, presetId: 'writer',
    });
  });

  it('gives no English name for a preset without one, rather than the Chinese name', () => {
    const { nameEn: _nameEn, ...withoutEnglishName } = PRESET;
    const request = presetToCreateRequestIn(withoutEnglishName, Language.En);
    // The key itself must be absent; a `name` holding undefined would fail here.
    expect(request).not.toHaveProperty('name');
    expect(request.description).toBe('Helps you write');
  });

  it('copies the skill list instead of sharing it with the catalogue', () => {
    const request = presetToCreateRequestIn(PRESET, Language.Zh);
    // If the request shared the array, this push would leave three skills in PRESET and the next
    // check would fail.
    request.skillIds?.push('extra');
    expect(PRESET.skillIds).toEqual(['docx', 'web-search']);
  });
});
