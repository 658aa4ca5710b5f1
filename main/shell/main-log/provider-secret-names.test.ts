import { describe, expect, it } from 'vitest';
import { APP_CONFIG_SECRET_MEMBERS, PROVIDER_SECRET_MEMBERS } from '../../../common/models/provider-secrets';
import { LOG_MARKER, serializeForLog } from './log-sanitizer';

describe('the configuration record in a main-log line', () => {
  it('has every secret member redacted, at the top level and in each provider entry', () => {
    const record: Record<string, unknown> = { language: 'en', providers: { custom_1: { enabled: true, baseUrl: 'https://models.example/v1' } } };
    const provider = (record.providers as Record<string, Record<string, unknown>>).custom_1!;
    PROVIDER_SECRET_MEMBERS.forEach(({ secret }, index) => (provider[secret] = `provider-secret-${index}`));
    APP_CONFIG_SECRET_MEMBERS.forEach(({ secret }, index) => (record[secret] = `config-secret-${index}`));

    const line = serializeForLog(record);
    expect(line).not.toMatch(/provider-secret-|config-secret-/);
    const logged = JSON.parse(line) as Record<string, unknown> & { providers: { custom_1: Record<string, unknown> } };
    for (const { secret } of PROVIDER_SECRET_MEMBERS) expect(logged.providers.custom_1[secret]).toBe(LOG_MARKER.Redacted);
    for (const { secret } of APP_CONFIG_SECRET_MEMBERS) expect(logged[secret]).toBe(LOG_MARKER.Redacted);
    expect(logged.providers.custom_1).toMatchObject({ enabled: true, baseUrl: 'https://models.example/v1' });
  });
});
