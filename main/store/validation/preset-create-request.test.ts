import { describe, expect, it } from 'vitest';
import { Language } from '../../../common/app/translate';
import { presetToCreateRequest } from './preset-create-request';
import { getLanguage, setLanguage } from '../../base/text-lookup';

describe('presetToCreateRequest', () => {
  it('takes the texts of the main process language at the time of the call', () => {
    const before = getLanguage();
    const preset = { id: 'writer', name: '写作助手', nameEn: 'Writer' };
    try {
      setLanguage(Language.En);
      expect(presetToCreateRequest(preset)).toMatchObject({ name: 'Writer', source: 'preset', presetId: 'writer' });
      setLanguage(Language.Zh);
      expect(presetToCreateRequest(preset).name).toBe('写作助手');
    } finally {
      setLanguage(before);
    }
  });
});
